import { offlineReason, type NoReply, type UploadReply, type Uploader } from '../types.ts';

// Multipart upload of one picture. XMLHttpRequest rather than fetch: only it tells how much of the body has
// gone out, which the screens show while a picture uploads.
export function createWebUploader(): Uploader {
  return {
    send(request): Promise<UploadReply | NoReply> {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      // A File carries the picture's name in the part itself, wherever the Blob came from.
      const { blob, name } = request.file;
      form.append('file', new File([blob], name, { type: blob.type }));
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [header, value] of Object.entries(request.headers)) xhr.setRequestHeader(header, value);
        xhr.timeout = request.timeoutMs;
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total);
        });
        xhr.addEventListener('load', () => resolve({ kind: 'reply', statusCode: xhr.status, text: xhr.responseText }));
        // As the transport does: no network at all is said as such, not as a failed service.
        const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
        xhr.addEventListener('error', () => resolve({ kind: 'no-reply', reason: offline() ? offlineReason : 'network error' }));
        xhr.addEventListener('abort', () => resolve({ kind: 'no-reply', reason: 'aborted' }));
        xhr.addEventListener('timeout', () => resolve({ kind: 'no-reply', reason: 'time-out' }));
        xhr.send(form);
      });
    },
  };
}
