/*
 * Locates an installed Chromium executable, and holds launch switches and an Android user agent
 * string as constants; nothing here starts a browser.
 */
import { execFileSync } from 'node:child_process';

/** Debian's chromium: CHROMIUM_PATH, else chromium on PATH. No browser is ever downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    // When neither name is on PATH the shell exits non-zero and execFileSync throws, so this fixed
    // path is the unchecked last resort.
    return '/usr/bin/chromium';
  }
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 9; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
