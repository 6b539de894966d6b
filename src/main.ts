// Entry point: registers the shell; <my-app> in index.html starts the app.
import './app/my-app';
import { registerServiceWorker } from './app/sw-register';
import { UpdateBar } from './app/ui/update-bar';

// The built app keeps its files for offline starts; the development server never caches.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    const bar = new UpdateBar();
    document.body.append(bar);
    registerServiceWorker(navigator.serviceWorker, {
      offerUpdate: (accept) => bar.offer(accept),
      reload: () => window.location.reload(),
    })
      .then((registration) => {
        // A phone keeps the app open for days: look for a new version whenever it comes back.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      })
      .catch(() => undefined);
  });
}
