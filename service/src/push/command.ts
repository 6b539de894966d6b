// `push --topic marketing --title … --body …`: a notification to every device of a topic.
import { parseArgs } from 'node:util';
import type { Command, CommandContext } from '../domain';
import { PUSH_TOPIC } from '../../../src/wire/polls';
import { pushSenderFor, type PushLog } from './sender';
import { TOPIC_PATTERN } from './routes';

export const DEFAULT_PUSH_TITLE = 'Lumivo 2018, Dubai';

/**
 * Adapts the command's error stream to the log the sender expects, one line per entry, such as:
 * warn: text {"id":5}. Output then carries only the final summary.
 */
function commandLog(ctx: CommandContext): PushLog {
  const line = (level: string) => (obj: object, msg: string) =>
    ctx.err.write(`${level}: ${msg} ${JSON.stringify(obj)}\n`);
  return { info: line('info'), warn: line('warn'), error: line('error') };
}

/**
 * Returns the exit code: 2 for unusable arguments, 1 when at least one send failed, otherwise 0.
 */
export const pushCommand: Command = async (args, ctx) => {
  let values: { topic?: string; title?: string; body?: string };
  try {
    // In strict mode parseArgs throws on an unknown option, a missing value or a positional
    // argument, and the catch turns that into the usage text.
    ({ values } = parseArgs({
      args,
      options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    ctx.err.write(
      `${(err as Error).message}\nusage: push [--topic ${PUSH_TOPIC}] [--title TEXT] --body TEXT\n`,
    );
    return 2;
  }
  const topic = values.topic ?? PUSH_TOPIC;
  if (!new RegExp(TOPIC_PATTERN).test(topic)) {
    ctx.err.write(`the topic must be letters, digits, "-" or "_"\n`);
    return 2;
  }
  const body = values.body?.trim();
  if (!body) {
    ctx.err.write(`usage: push [--topic ${PUSH_TOPIC}] [--title TEXT] --body TEXT\n`);
    return 2;
  }
  const sender = pushSenderFor({ db: ctx.db, config: ctx.config, log: commandLog(ctx) });
  // The fallback uses || rather than ??, so a title of blanks, trimmed to nothing, also gets the
  // default.
  const report = await sender.sendToTopic(topic, { title: values.title?.trim() || DEFAULT_PUSH_TITLE, body });
  sender.close();
  ctx.out.write(`sent ${report.sent}, removed ${report.gone} gone, failed ${report.failed}\n`);
  // Devices counted as gone do not make the command fail.
  return report.failed > 0 ? 1 : 0;
};
