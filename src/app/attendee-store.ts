import type { Store } from './context';
import type { AttendeeRecord } from '../../contract/attendee';
import { STORE_KEYS } from './store-keys';
import { compactJson } from './service-client';

/**
 * Reads the stored attendee list. Missing key, text that is not JSON, or JSON that is not a list
 * holding at least one record all read as none.
 */
export function readAttendeeDetails(store: Store): AttendeeRecord[] | null {
  const text = store.get(STORE_KEYS.AttendeeDetails);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const first: unknown = value[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  return value as AttendeeRecord[];
}

/** Writes the attendee list as compact JSON, replacing what was there. */
export function writeAttendeeDetails(store: Store, list: readonly AttendeeRecord[]): void {
  store.set(STORE_KEYS.AttendeeDetails, compactJson(list));
}

/** Base URL as the screen reads it: the key unchanged (empty when missing). */
export function readBaseUrl(store: Store): string {
  return store.get(STORE_KEYS.CorvellWebServicUrl) ?? '';
}

/** What HomePage and RegistrationPage do on creation: write the setting, read the key back. */
export function writeAndReadBaseUrl(store: Store, setting: string): string {
  store.set(STORE_KEYS.CorvellWebServicUrl, setting);
  return readBaseUrl(store);
}
