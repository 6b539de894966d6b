// Every command of the command line, one entry each: its name, its arguments as the usage shows
// them, how many positional arguments it takes, its options, and the function that runs it. The
// service's own commands come first, then each domain's (its `commands`), in the domain order.
// cli.ts checks the arguments against the entry before anything is opened.
import type { CommandEntry } from './domain';
import { domains } from './domains';
import { backupCommand } from './db/backup-command';
import { restoreCommand } from './db/restore-command';
import { secretsCommand } from './instance-keys/commands';

/** `serve` is run by main.ts itself; its entry gives the usage and the argument checks. */
export const SERVE_COMMAND = 'serve';

const serviceCommands: readonly CommandEntry[] = [
  {
    name: SERVE_COMMAND,
    args: '',
    summary: 'start the event service (creates and migrates the database)',
    positionals: [0, 0],
    opens: 'nothing',
    run: () => Promise.resolve(0),
  },
  {
    name: 'backup',
    args: 'FILE',
    summary: 'one archive of the database, secret, push keys and uploads, taken while the service runs',
    positionals: [1, 1],
    // Opens the database itself, in whatever version: a backup before an upgrade is wise.
    opens: 'nothing',
    run: backupCommand,
  },
  {
    name: 'restore',
    args: 'FILE',
    summary: 'bring a backup back, also into an empty DATA_DIR (with the service stopped)',
    positionals: [1, 1],
    opens: 'nothing',
    run: restoreCommand,
  },
  {
    name: 'secrets',
    args: '[--record]',
    summary:
      'print a new SIGNIN_SECRET and VAPID key pair for every instance; --record: store the fingerprints of the keys set now',
    positionals: [0, 0],
    options: { record: { type: 'boolean' } },
    // Opens the database itself, with --record only.
    opens: 'nothing',
    run: secretsCommand,
  },
];

export const commandTable: readonly CommandEntry[] = [
  ...serviceCommands,
  ...domains.flatMap((domain) => domain.commands ?? []),
];
