/*
 * Drives registerServiceWorker through fake workers, a fake registration and a fake container,
 * then checks the UpdateBar element on its own. The fakes keep the listeners the code under test
 * adds, so a test plays the browser by firing them in the order a real update would: updatefound,
 * statechange, controllerchange. Offers and reloads are only recorded, which lets a test hold the
 * accept callback and call it when it chooses. The listeners exist only once registration has
 * resolved, so each test awaits it before firing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SKIP_WAITING, type WorkerLike } from './sw-register';
import { UpdateBar, UPDATE_TEXT } from './ui/update-bar';
import { byRole, queryByRole } from './testing';

/**
 * Unlike in WorkerLike, the state is writable here, so a test can move the worker through its life
 * by hand.
 */
class FakeWorker implements WorkerLike {
  state = 'installing';
  messages: unknown[] = [];
  private listeners: Array<() => void> = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // The state changes before the listeners run, because the statechange listener takes no event
    // and reads worker.state itself.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

/**
 * Without options this is a first visit: no controller and no waiting worker. The controller stays
 * as given, even after controllerChanged().
 */
function fakes(options: { controller?: boolean; waiting?: FakeWorker } = {}) {
  const updateFound: Array<() => void> = [];
  const controllerChange: Array<() => void> = [];
  const registration = {
    waiting: options.waiting ?? null,
    installing: null as FakeWorker | null,
    addEventListener: (_t: 'updatefound', l: () => void) => updateFound.push(l),
    update: vi.fn(() => Promise.resolve()),
  };
  const container = {
    controller: options.controller ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
    addEventListener: (_t: 'controllerchange', l: () => void) => controllerChange.push(l),
  };
  const offers: Array<() => void> = [];
  const hooks = { offerUpdate: (accept: () => void) => offers.push(accept), reload: vi.fn() };
  return {
    registration,
    container,
    hooks,
    offers,
    /** A new version starts installing. */
    install(worker: FakeWorker) {
      // Must be set before the listeners run: the updatefound handler reads
      // registration.installing and returns early when it is null.
      registration.installing = worker;
      for (const l of updateFound) l();
    },
    controllerChanged() {
      for (const l of controllerChange) l();
    },
  };
}

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole app once', async () => {
    const f = fakes();
    await registerServiceWorker(f.container, f.hooks);
    expect(f.container.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('the first install is no update: nothing offered, no reload when the worker claims the page', async () => {
    const f = fakes({ controller: false });
    await registerServiceWorker(f.container, f.hooks);
    const worker = new FakeWorker();
    f.install(worker);
    worker.become('installed');
    // Two separate guards hold here: the null controller prevents the offer, and the missing
    // acceptance prevents the reload.
    f.controllerChanged();
    expect(f.offers).toHaveLength(0);
    expect(f.hooks.reload).not.toHaveBeenCalled();
  });

  it('a new version that installs is offered once; accepting tells it to take over, then reloads once', async () => {
    const f = fakes({ controller: true });
    await registerServiceWorker(f.container, f.hooks);
    const worker = new FakeWorker();
    f.install(worker);
    worker.become('installed');
    // The repeated state reaches the listener again, but the worker is already in the set of
    // offered ones.
    worker.become('installed');
    expect(f.offers).toHaveLength(1);
    expect(worker.messages).toEqual([]);
    f.offers[0]();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // Accepting only posts the message; the reload waits until the controller has changed.
    expect(f.hooks.reload).not.toHaveBeenCalled();
    f.controllerChanged();
    f.controllerChanged();
    expect(f.hooks.reload).toHaveBeenCalledTimes(1);
  });

  it('a version already waiting at start is offered; one that fails to install is not', async () => {
    const waiting = new FakeWorker();
    // Set directly rather than through become(), since this worker was installed before anyone
    // listened.
    waiting.state = 'installed';
    const f = fakes({ controller: true, waiting });
    await registerServiceWorker(f.container, f.hooks);
    expect(f.offers).toHaveLength(1);
    const broken = new FakeWorker();
    f.install(broken);
    broken.become('redundant');
    // Still the one offer from the waiting worker; the broken one added none.
    expect(f.offers).toHaveLength(1);
  });

  it('a controller change the user did not ask for does not reload', async () => {
    const f = fakes({ controller: true });
    await registerServiceWorker(f.container, f.hooks);
    f.controllerChanged();
    expect(f.hooks.reload).not.toHaveBeenCalled();
  });
});

describe('UpdateBar', () => {
  it('announces the offer in a live region and accepts once on "Reload"', async () => {
    const bar = new UpdateBar();
    document.body.append(bar);
    await bar.updateComplete;
    const region = byRole(bar, 'status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The region is there, empty, before any offer, since screen readers announce changes inside a
    // live region they already know.
    expect(region.textContent!.trim()).toBe('');
    const accept = vi.fn();
    bar.offer(accept);
    await bar.updateComplete;
    expect(region.textContent).toContain(UPDATE_TEXT);
    const button = byRole<HTMLButtonElement>(region, 'button', { name: 'Reload' });
    button.click();
    // No await separates the clicks, so accepting once must hold even before the bar has rendered
    // again.
    button.click();
    expect(accept).toHaveBeenCalledTimes(1);
    await bar.updateComplete;
    expect(button.disabled).toBe(true);

    // "Not now" puts the offer away; a later offer shows again.
    bar.offer(accept);
    await bar.updateComplete;
    byRole(region, 'button', { name: 'Not now' }).click();
    await bar.updateComplete;
    expect(region.textContent!.trim()).toBe('');
    expect(queryByRole(bar, 'button')).toBeNull();
    bar.remove();
  });
});
