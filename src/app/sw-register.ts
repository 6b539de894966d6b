// Registers the service worker once for the whole app and offers a waiting new version: the
// user taps "Reload", the waiting worker is told to take over, and the page reloads when it has.
// Push messaging (platform/push.ts) uses the same registration.

/** What the browser's ServiceWorker objects offer, narrowed to what updating uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface ContainerLike {
  /** The worker that controls this page; none on the very first visit. */
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface UpdateHooks {
  /** Shows the offer; `accept` is called when the user chooses to reload. */
  offerUpdate(accept: () => void): void;
  /** Reloads the page. */
  reload(): void;
}

export const SW_URL = '/sw.js';
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the worker and watches for new versions. A version that installs while an older one
 * controls the page is offered once; the first install (no controller yet) is not an update.
 * The page reloads only after the user accepted, so the first worker claiming the page does not
 * reload it.
 */
export async function registerServiceWorker(
  container: ContainerLike,
  hooks: UpdateHooks,
): Promise<RegistrationLike> {
  const registration = await container.register(SW_URL, { scope: '/' });
  let accepted = false;
  let reloading = false;
  const offered = new Set<WorkerLike>();

  const offer = (worker: WorkerLike) => {
    if (offered.has(worker)) return;
    offered.add(worker);
    hooks.offerUpdate(() => {
      accepted = true;
      worker.postMessage(SKIP_WAITING);
    });
  };

  container.addEventListener('controllerchange', () => {
    if (!accepted || reloading) return;
    reloading = true;
    hooks.reload();
  });

  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    });
  });
  return registration;
}
