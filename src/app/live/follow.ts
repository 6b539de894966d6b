// A screen follows the live stream while it is on the stack: it subscribes when it is shown and
// stops when it is closed, so a closed screen never reacts to an event.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Live, LiveHandlers } from './live-client';

class LiveFollower implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(
    private readonly live: Live,
    private readonly handlers: LiveHandlers,
  ) {}

  hostConnected(): void {
    this.stop ??= this.live.subscribe(this.handlers);
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

/** Subscribes `host` to the live stream for as long as it is in the document. */
export function followLive(host: ReactiveControllerHost, live: Live, handlers: LiveHandlers): void {
  host.addController(new LiveFollower(live, handlers));
}
