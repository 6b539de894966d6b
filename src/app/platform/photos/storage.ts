// Where the photo flow keeps its files, and the file-path and data-folder services over them.
//
// Files live in the Origin Private File System (an in-memory folder set where it is missing),
// under addresses of the form "opfs://<folder>/<name>": the camera leaves its pictures in
// "opfs://cache/", the app's own copies go to the data folder "opfs://data/".
import type { FilePath, Files } from '../../context';

const SCHEME = 'opfs://';
export const CACHE_FOLDER = 'cache';
export const DATA_FOLDER = 'data';

/** The address of a file in one of the folders. */
export function fileAddress(folder: string, name = ''): string {
  return `${SCHEME}${folder}/${name}`;
}

/** Splits "opfs://folder/name?suffix" into its folder and name; null for other addresses. */
export function parseFileAddress(address: string): { folder: string; name: string } | null {
  if (!address.startsWith(SCHEME)) return null;
  const rest = address.slice(SCHEME.length).split(/[?#]/, 1)[0];
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const folder = rest.slice(0, slash);
  const name = rest.slice(slash + 1);
  if (!name || name.includes('/') || name === '.' || name === '..') return null;
  return { folder, name };
}

export interface BlobFolders {
  read(folder: string, name: string): Promise<Blob>;
  write(folder: string, name: string, blob: Blob): Promise<void>;
}

/** Folders in the Origin Private File System. */
class OpfsFolders implements BlobFolders {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private folder(name: string): Promise<FileSystemDirectoryHandle> {
    return this.root.getDirectoryHandle(name, { create: true });
  }

  async read(folder: string, name: string): Promise<Blob> {
    const handle = await (await this.folder(folder)).getFileHandle(name);
    return handle.getFile();
  }

  async write(folder: string, name: string, blob: Blob): Promise<void> {
    const handle = await (await this.folder(folder)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }
}

/** Folders held in memory, for browsers without a private file system. */
export class MemoryFolders implements BlobFolders {
  private readonly files = new Map<string, Blob>();

  async read(folder: string, name: string): Promise<Blob> {
    const blob = this.files.get(`${folder}/${name}`);
    if (!blob) throw new Error(`no file ${name} in ${folder}`);
    return blob;
  }

  async write(folder: string, name: string, blob: Blob): Promise<void> {
    this.files.set(`${folder}/${name}`, blob);
  }
}

/** The private file system where the browser has one, else folders in memory. */
export async function openFolders(): Promise<BlobFolders> {
  try {
    const canWrite =
      typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
    if (canWrite && navigator.storage?.getDirectory)
      return new OpfsFolders(await navigator.storage.getDirectory());
  } catch {
    /* no private file system here (private window, old browser) */
  }
  return new MemoryFolders();
}

/** Reads the file at an address: a folder address, or any address the page can fetch (an object URL). */
export async function readAddress(folders: BlobFolders, address: string): Promise<Blob> {
  const parsed = parseFileAddress(address);
  if (parsed) return folders.read(parsed.folder, parsed.name);
  const res = await fetch(address);
  if (!res.ok) throw new Error(`cannot read ${address}`);
  return res.blob();
}

export function createWebFilePath(): FilePath {
  return {
    // Picture addresses here are already file addresses; a query suffix is not part of the path.
    async resolveNativePath(address) {
      return address.split('?', 1)[0];
    },
  };
}

/** The data folder: copies into it, and an address the page can show each copy from. */
export function createWebFiles(folders: () => Promise<BlobFolders>): Files {
  const previews = new Map<string, string>();
  return {
    dataDirectory: fileAddress(DATA_FOLDER),
    async copyFile(sourceDirectory, name, targetDirectory, newName) {
      const from = parseFileAddress(sourceDirectory + name);
      const to = parseFileAddress(targetDirectory + newName);
      if (!from || !to) throw new Error('not a file address');
      const f = await folders();
      const blob = await f.read(from.folder, from.name);
      await f.write(to.folder, to.name, blob);
      if (to.folder === DATA_FOLDER) {
        const old = previews.get(newName);
        if (old) URL.revokeObjectURL(old);
        previews.set(newName, URL.createObjectURL(blob));
      }
    },
    displayUrl(name) {
      return previews.get(name) ?? '';
    },
  };
}
