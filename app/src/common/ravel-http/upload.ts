// Picture uploads bypass the service client: a multipart post of one file, whose reply the screen reads for
// its `result` only. The service needs a session for them, so they carry the `token` header.

import { uploadPaths, type UploadType } from '@tessil/contract';
import { config } from '@/config';
import { platform, type PickedImage } from '@/platform';
import { tokenHeader } from './client.ts';

/** Only the first picked picture is sent. */
type Picked = PickedImage | readonly PickedImage[];

async function send(path: string, picked: Picked, fields: Record<string, string>): Promise<string | null> {
  const file = Array.isArray(picked) ? picked[0] : (picked as PickedImage);
  if (file === undefined) return null;
  let reply;
  try {
    reply = await platform.upload.send({
      url: config.baseUrl + path,
      file,
      fields,
      headers: { token: tokenHeader() },
      timeoutMs: config.timeoutMs,
    });
  } catch {
    return null;
  }
  // The reply's status is not looked at; a reply without a usable result changes nothing.
  if (reply.kind !== 'reply') return null;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const result = (body as { result?: unknown }).result;
  return result === undefined || result === null ? null : String(result);
}

/** Stores a picture; resolves with its address, or null when no usable reply came. */
export function upload(picked: Picked, type: UploadType): Promise<string | null> {
  return send(uploadPaths.upload, picked, { type });
}

/** Recognises a product in a photo; resolves with the product name, or null when no usable reply came. */
export function discernImage(picked: Picked): Promise<string | null> {
  return send(uploadPaths.discernImage, picked, {});
}
