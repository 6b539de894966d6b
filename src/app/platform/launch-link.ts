// The one-tap sign-in link of a code mail opens the app at "#signin=TOKEN". The token travels in
// the fragment, which browsers never send to a server nor write into its logs; the app takes it
// once at start and removes it from the address bar and the history entry at once.
import type { LaunchLink } from '../context';

const SIGNIN = /^#signin=([A-Za-z0-9_-]{16,128})$/;

/** The sign-in token of an address fragment, or null. */
export function signinTokenOf(hash: string): string | null {
  return SIGNIN.exec(hash)?.[1] ?? null;
}

export function createLaunchLink(
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  history: Pick<History, 'replaceState' | 'state'>,
  events?: Pick<Window, 'addEventListener'>,
): LaunchLink {
  const take = () => {
    if (!location.hash.startsWith('#signin=')) return null;
    const token = signinTokenOf(location.hash);
    history.replaceState(history.state, '', location.pathname + location.search);
    return token;
  };
  return {
    take,
    listen(handler) {
      events?.addEventListener('hashchange', () => {
        const token = take();
        if (token) handler(token);
      });
    },
  };
}
