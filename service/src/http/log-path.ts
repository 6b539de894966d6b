// The path of a request as log lines carry it: never the query, and never the secret token of a
// private calendar address, however the path spells it (percent-encoded letters, another case, a
// trailing slash, doubled slashes): a request the router refuses still gets its log line.
import { EP } from '../../../contract/endpoints';

const SECRET_PATH = `${EP.CalendarSubscription}/`;
const SECRET_SEGMENT = EP.CalendarSubscription.slice(EP.CalendarSubscription.lastIndexOf('/')).toLowerCase();

/** The path with its percent-encoding undone, several layers deep, or as it is where it is malformed. */
function decoded(path: string): string {
  let p = path;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(p);
    } catch {
      return p;
    }
    if (next === p) return p;
    p = next;
  }
  return p;
}

export function logPath(url: string): string {
  const path = url.split(/[?#]/)[0];
  return decoded(path).toLowerCase().includes(SECRET_SEGMENT) ? `${SECRET_PATH}[hidden]` : path;
}
