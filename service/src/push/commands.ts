// `push --topic marketing --title … --body …`: a notification to every device of a topic.
import type { Command, CommandContext } from '../domain';
import { PUSH_TOPIC } from '../../../contract/polls';
import { pushSenderFor, type PushLog } from './sender';
import { TOPIC_PATTERN } from './routes';

export const DEFAULT_PUSH_TITLE = 'Lumivo 2018, Dubai';

/** A command's push log: lines on standard error. */
export function commandLog(ctx: CommandContext): PushLog {
  // Takes the level first and returns the logging function, so one definition serves all three
  // levels and standard output carries just the final report.
  const line = (level: string) => (obj: object, msg: string) =>
    ctx.err.write(`${level}: ${msg} ${JSON.stringify(obj)}\n`);
  return { info: line('info'), warn: line('warn'), error: line('error') };
}

export const PUSH_USAGE = `[--topic ${PUSH_TOPIC}] [--title TEXT] --body TEXT`;

export const pushCommand: Command = async (_args, ctx) => {
  const values = (ctx.options ?? {}) as { topic?: string; title?: string; body?: string };
  const topic = values.topic ?? PUSH_TOPIC;
  if (!new RegExp(TOPIC_PATTERN).test(topic)) {
    ctx.err.write(`the topic must be letters, digits, "-" or "_"\n`);
    return 2;
  }
  // A body of blanks trims to an empty string, so it is refused like a missing one.
  const body = values.body?.trim();
  if (!body) {
    ctx.err.write(`push: --body TEXT is required\nusage: npm run service -- push ${PUSH_USAGE}\n`);
    return 2;
  }
  const sender = pushSenderFor({ db: ctx.db, config: ctx.config, log: commandLog(ctx) });
  // `||` rather than `??`, so a title of blanks also falls back to the default.
  const report = await sender.sendToTopic(topic, { title: values.title?.trim() || DEFAULT_PUSH_TITLE, body });
  sender.close();
  ctx.out.write(`sent ${report.sent}, removed ${report.gone} gone, failed ${report.failed}\n`);
  // One failed delivery is enough for 1; removed subscriptions do not count, so "removed 3 gone,
  // failed 0" still ends with 0. Wrong usage returned 2 earlier.
  return report.failed > 0 ? 1 : 0;
};
