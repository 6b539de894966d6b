// Every command of the command line, gathered from the domains.
import type { Command } from './domain';
import { domains } from './domains';
import { outboxCommand } from './mail/outbox-command';
import { backupCommand } from './db/backup-command';

export const commands: Record<string, Command> = Object.assign(
  { outbox: outboxCommand, backup: backupCommand },
  ...domains.map((d) => d.commands ?? {}),
);
