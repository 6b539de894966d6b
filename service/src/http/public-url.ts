// PUBLIC_URL is the address phones use: it goes into picture addresses, mail links and the app's
// settings. A value the phones cannot reach, or one that names another address than the one the
// service listens on, shows only later as broken pictures or calls that never arrive, so the
// service says at start-up what does not fit.
import type { Config } from '../config';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

const isLoopback = (host: string) => LOOPBACK.test(host);

/** What does not fit in PUBLIC_URL, HOST and PORT, one sentence each; empty when all is well. */
export function publicUrlProblems(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string[] {
  const { publicUrl, host, port } = config;
  if (!publicUrl) return [];
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    return [`PUBLIC_URL "${publicUrl}" is not an address: give it as http(s)://host[:port]`];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return [`PUBLIC_URL "${publicUrl}" must start with http:// or https://`];
  const problems: string[] = [];
  if (url.pathname !== '/' || url.search || url.hash)
    problems.push(
      `PUBLIC_URL "${publicUrl}" holds a path; the service answers at the root of its address, so give only http(s)://host[:port]`,
    );
  const publicPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (isLoopback(url.hostname)) {
    problems.push(
      `PUBLIC_URL "${publicUrl}" names this machine: phones cannot open it, nor the pictures and sign-in links that use it`,
    );
    if (port !== 0 && publicPort !== port)
      problems.push(
        `PUBLIC_URL "${publicUrl}" names port ${publicPort}, but the service listens on port ${port}`,
      );
  } else if (isLoopback(host)) {
    problems.push(
      `the service listens on ${host} only, so phones cannot reach it at PUBLIC_URL "${publicUrl}": set HOST=0.0.0.0, or put a reverse proxy at that address`,
    );
  }
  return problems;
}
