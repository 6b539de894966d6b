// Log lines of the primary of several workers, in the workers' (pino's) JSON form, so that one
// reader of the service's output sees one format whichever process wrote the line.

/** pino's numeric levels. */
export const LOG_LEVELS: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** The lowest level written at LOG_LEVEL `name`: "silent" writes nothing, an unknown name is "info". */
export function levelThreshold(name: string): number {
  return LOG_LEVELS[name] ?? (name === 'silent' ? Infinity : LOG_LEVELS.info);
}

export interface LineStamp {
  time: number;
  pid: number;
}

/** One line as pino writes it: level, time and pid first, then the fields, then the message. */
export function formatLine(level: number, fields: object, msg: string, stamp: LineStamp): string {
  return JSON.stringify({ level, time: stamp.time, pid: stamp.pid, role: 'primary', ...fields, msg }) + '\n';
}

export interface PrimaryLog {
  info(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
  error(fields: object, msg: string): void;
}

/** A log at LOG_LEVEL `logLevel` that writes its lines to `write` (stdout, as pino does). */
export function primaryLog(
  logLevel: string,
  write: (line: string) => void = (line) => process.stdout.write(line),
): PrimaryLog {
  const threshold = levelThreshold(logLevel);
  const line = (level: number) => (fields: object, msg: string) => {
    if (level < threshold) return;
    write(formatLine(level, fields, msg, { time: Date.now(), pid: process.pid }));
  };
  return { info: line(LOG_LEVELS.info), warn: line(LOG_LEVELS.warn), error: line(LOG_LEVELS.error) };
}
