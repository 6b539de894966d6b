// The path of a request as log lines carry it: never the query, and never the secret token of a
// private calendar address.
import { EP } from '../../../src/wire/endpoints';

const SECRET_PATH = `${EP.CalendarSubscription}/`;

export function logPath(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith(SECRET_PATH) ? `${SECRET_PATH}[hidden]` : path;
}
