// Web Push behind the PushMessaging interface.
import type { PushMessaging, Settings } from '../context';
import type { ServiceClient } from '../service-client';

/** Placeholder until the Web Push transport is built: subscribing does nothing, nothing is delivered. */
export function createPushMessaging(_api: ServiceClient, _settings: Settings): PushMessaging {
  return {
    subscribe: () => Promise.resolve(),
    onNotification: () => undefined,
  };
}
