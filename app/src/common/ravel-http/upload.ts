// Picture uploads bypass the service client: a multipart post of one file, whose reply the screen reads for
// its `result` only. The service needs a session for them, so they carry the `token` header.

import { Status, uploadPaths, type UploadType } from '@tessil/contract';
import { config } from '@/config';
import { platform, type PickedImage } from '@/platform';
import { statusIs, tokenHeader } from './client.ts';

/** Only the first picked picture is sent. */
type Picked = PickedImage | readonly PickedImage[];

/** The reply body of an upload as a record, or null when no usable reply came. */
async function post(path: string, picked: Picked, fields: Record<string, string>): Promise<Record<string, unknown> | null> {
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
  if (reply.kind !== 'reply') return null;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return null;
  }
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
}

const resultOf = (body: Record<string, unknown> | null): string | null =>
  body === null || body.result === undefined || body.result === null ? null : String(body.result);

async function send(path: string, picked: Picked, fields: Record<string, string>): Promise<string | null> {
  // The reply's status is not looked at; a reply without a usable result changes nothing.
  return resultOf(await post(path, picked, fields));
}

/** Stores a picture; resolves with its address, or null when no usable reply came. */
export function upload(picked: Picked, type: UploadType): Promise<string | null> {
  return send(uploadPaths.upload, picked, { type });
}

/** Recognises a product in a photo; resolves with the product name, or null when no usable reply came. */
export function discernImage(picked: Picked): Promise<string | null> {
  return send(uploadPaths.discernImage, picked, {});
}

/** What a photo recognition came to: a name (empty when nothing was recognised), no session, or no answer. */
export type Recognition = { kind: 'recognised'; name: string } | { kind: 'signedOut' } | { kind: 'failed' };

/**
 * Recognises a product in a photo, telling a session the service no longer knows apart from a failure: the
 * stored token is then dropped, so that the caller's sign-in check sends the user to the login screen.
 */
export async function recognisePhoto(picked: Picked): Promise<Recognition> {
  const body = await post(uploadPaths.discernImage, picked, {});
  if (statusIs(body, Status.sessionExpired)) {
    platform.storage.remove('token');
    return { kind: 'signedOut' };
  }
  const name = resultOf(body);
  return name === null ? { kind: 'failed' } : { kind: 'recognised', name };
}
