import type { NoReply, UploadReply, Uploader } from '../types.ts';

/** A multipart post; the browser writes the Content-Type with its boundary itself. */
export function createWebUploader(): Uploader {
  return {
    async send(request): Promise<UploadReply | NoReply> {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      // A File carries the picture's name in the part itself, wherever the Blob came from.
      const { blob, name } = request.file;
      form.append('file', new File([blob], name, { type: blob.type }));
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal: controller.signal });
        return { kind: 'reply', statusCode: response.status, text: await response.text() };
      } catch (error) {
        return { kind: 'no-reply', reason: controller.signal.aborted ? 'time-out' : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
