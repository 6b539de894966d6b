import fs from 'node:fs/promises';
import path from 'node:path';
import type { Command } from '../domain';
import { outboxDir } from './mailer';

/** outbox [N]: prints the latest N mails of the file outbox (default 1). */
export const outboxCommand: Command = async (args, ctx) => {
  const count = Number(args[0] ?? '1');
  const dir = outboxDir(ctx.config);
  let files: string[] = [];
  try {
    files = (await fs.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    /* no outbox yet */
  }
  if (files.length === 0) {
    ctx.out.write(`no mail in ${dir}\n`);
    return 0;
  }
  for (const f of files.slice(-Math.max(1, count))) {
    ctx.out.write(`==> ${path.join(dir, f)}\n${await fs.readFile(path.join(dir, f), 'utf8')}\n`);
  }
  return 0;
};
