// The file-transfer service: the multipart upload of a picture to the event service.
import type { FileTransfer, TransferOptions } from '../../context';
import { RequestFailed, type ServiceClient } from '../../service-client';
import { readAddress, type BlobFolders } from './storage';

/** Uploads have this long to complete. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Resolves with the answer's text as received. A timeout, a network failure and an error status
 * each reject with a RequestFailed of their own kind.
 */
export function createWebTransfer(
  api: ServiceClient,
  folders: () => Promise<BlobFolders>,
  timeoutMs: () => number,
): FileTransfer {
  return {
    async upload(fileAddress: string, url: string, options: TransferOptions) {
      // Read before the timer starts: a slow read does not use up the upload's time, and a failed
      // one rejects with its own error.
      const file = await readAddress(await folders(), fileAddress);
      const form = new FormData();
      for (const [key, value] of Object.entries(options.params)) form.append(key, value);
      // Wrapped anew so that the part carries the type from the options, whatever type the stored
      // file has.
      form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs());
      try {
        let res: Response;
        let body: string;
        try {
          // A FormData body is sent whole with its length announced.
          res = await fetch(url, {
            method: 'POST',
            body: form,
            headers: { ...api.authHeaders(), ...options.headers },
            signal: controller.signal,
          });
          // Reading the body inside the same try keeps it under the time limit too.
          body = await res.text();
        } catch (err) {
          // An abort also arrives here as a rejection; the signal tells it from a network failure.
          if (controller.signal.aborted) throw new RequestFailed('timeout', 'The upload timed out');
          throw new RequestFailed('network', err instanceof Error ? err.message : 'Network error');
        }
        // These two calls only pass the news on; a 401 or 429 still throws below.
        if (res.status === 401) api.unauthorized();
        if (res.status === 429) api.quotaReached(res.headers.get('Retry-After'));
        if (!res.ok) throw new RequestFailed('status', `upload failed: ${res.status}`, res.status);
        return body;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
