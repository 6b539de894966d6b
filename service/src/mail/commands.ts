// outbox [N]: prints the latest N mails of the file outbox (default 1). It reads DATA_DIR/outbox
// only and opens no database, so it leaves nothing behind where DATA_DIR is wrong.
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Command } from '../domain';
import { outboxDir } from './mailer';
import { dataDirChosenBy } from '../config';

export const outboxCommand: Command = async (args, ctx) => {
  const count = Number(args[0] ?? '1');
  const dir = outboxDir(ctx.config);
  if (!existsSync(ctx.config.dataDir)) {
    ctx.err.write(
      `There is no folder ${ctx.config.dataDir} (chosen by ${dataDirChosenBy(ctx.env)}). Run outbox with the DATA_DIR of the service.\n`,
    );
    return 1;
  }
  let files: string[] = [];
  try {
    files = (await fs.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    /* no outbox yet */
  }
  if (files.length === 0) {
    ctx.out.write(`no mail in ${dir}\n`);
    if (ctx.config.smtpUrl)
      ctx.out.write('(SMTP_URL is set: mail goes to the SMTP server, not to the outbox)\n');
    return 0;
  }
  for (const f of files.slice(-count)) {
    ctx.out.write(`==> ${path.join(dir, f)}\n${await fs.readFile(path.join(dir, f), 'utf8')}\n`);
  }
  return 0;
};
