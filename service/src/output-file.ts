// Files that the commands write (exports, backups): never over an existing file unless asked,
// built under a temporary name beside the target and given its name only once complete.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** What stands in the way of writing `target`, or undefined. */
export function outputFileProblem(
  target: string,
  opts: { replace?: boolean; hint?: string } = {},
): string | undefined {
  if (fs.existsSync(target) && !opts.replace)
    return `${target} exists already: ${opts.hint ?? 'name a new file'}`;
  if (!fs.existsSync(path.dirname(target))) return `the folder ${path.dirname(target)} does not exist`;
  return undefined;
}

/** A temporary name beside `target`, hidden, that no other run picks. */
export function partialBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);
}
