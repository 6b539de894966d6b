// Web implementations of the camera, file-path, data-folder and file-transfer services of the
// photo flow, one module per job beside this one: rules.ts (the flow's rules and the size rules),
// storage.ts (the private file system and the data folder), camera.ts with crop-editor.ts (taking
// or picking a picture, the crop), transfer.ts (the upload). The flow itself is src/app/photos/flow.ts.
import type { Camera, FilePath, Files, FileTransfer } from '../../context';
import type { ServiceClient } from '../../service-client';
import { createWebCamera } from './camera';
import { createWebFilePath, createWebFiles, openFolders, type BlobFolders } from './storage';
import { UPLOAD_TIMEOUT_MS, createWebTransfer } from './transfer';

export interface PhotoServiceOptions {
  /** How long an upload may take. */
  uploadTimeoutMs?: () => number;
  /** Where files are kept (the private file system by default). */
  folders?: BlobFolders;
}

export function createPhotoServices(
  api: ServiceClient,
  options: PhotoServiceOptions = {},
): {
  camera: Camera;
  filePath: FilePath;
  files: Files;
  transfer: FileTransfer;
} {
  // Opened on first use: starting the app never touches the file system.
  let opened: Promise<BlobFolders> | undefined;
  const folders = (): Promise<BlobFolders> =>
    (opened ??= options.folders ? Promise.resolve(options.folders) : openFolders());
  return {
    camera: createWebCamera(folders),
    filePath: createWebFilePath(),
    files: createWebFiles(folders),
    transfer: createWebTransfer(api, folders, options.uploadTimeoutMs ?? (() => UPLOAD_TIMEOUT_MS)),
  };
}
