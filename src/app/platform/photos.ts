// Web implementations of the camera, file-path, data-folder and file-transfer services.
import type { Camera, FilePath, Files, FileTransfer } from '../context';
import type { ServiceClient } from '../service-client';

/** Placeholder services until the photo flow is built: every call fails. */
export function createPhotoServices(_api: ServiceClient): {
  camera: Camera;
  filePath: FilePath;
  files: Files;
  transfer: FileTransfer;
} {
  const fail = () => Promise.reject(new Error('not available'));
  return {
    camera: { getPicture: fail },
    filePath: { resolveNativePath: fail },
    files: { dataDirectory: '', copyFile: fail, displayUrl: () => '' },
    transfer: { upload: fail },
  };
}
