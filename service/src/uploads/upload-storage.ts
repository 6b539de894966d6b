// What every store of uploaded pictures offers, and the names the service gives to the pictures
// (the service names every file itself; a store checks a name again before it touches a file).
import { randomBytes } from 'node:crypto';

export interface UploadStorage {
  /** Stores a complete file under a name (the service never reuses a name). */
  put(name: string, data: Buffer): Promise<void>;
  /** The file's content, or undefined when there is none under that name. */
  get(name: string): Promise<Buffer | undefined>;
  exists(name: string): Promise<boolean>;
  /** Removes a file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}

/** Names the service gives: 32 lower-case hex digits and ".jpg". */
const STORED_NAME = /^[a-f0-9]{32}\.jpg$/;

export const isStoredName = (name: string): boolean => STORED_NAME.test(name);

/** A new unguessable name for a stored picture. */
export const newStoredName = (): string => `${randomBytes(16).toString('hex')}.jpg`;
