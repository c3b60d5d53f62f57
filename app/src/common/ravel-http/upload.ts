// Picture uploads bypass the service client: a multipart post of one file. A picture stored for a form
// (`upload`) reacts to its reply as the client does to a request's: an expired session opens the login
// screen, and a refusal shows the service's reason ("图片不能超过5MB"), so no failed upload goes unsaid.
// The uploads carry the `token` header: the service needs a session for them.

import { Status, uploadPaths, type UploadType } from '@tessil/contract';
import { config } from '@/config';
import { offlineReason, platform, type PickedImage } from '@/platform';
import { messageOf, noReplyToast, offlineToast, sessionExpiry, statusIs, tokenHeader } from './client.ts';

/** Only the first picked picture is sent. */
type Picked = PickedImage | readonly PickedImage[];

/** Said when a reply came that holds no address and no reason (a proxy's error page, a broken body). */
export const uploadFailedToast = '图片上传失败，请重试';
/** Said when a proxy in front of the service turned the picture away for its size, without a reason of the service's. */
export const uploadTooLargeToast = '图片太大，无法上传';

/** What became of one upload: the reply's body as a record (null when none could be read), or no reply at all. */
type Posted =
  { kind: 'reply'; statusCode: number; body: Record<string, unknown> | null } | { kind: 'no-reply'; reason: string } | { kind: 'nothing-picked' };

async function post(path: string, picked: Picked, fields: Record<string, string>, onProgress?: (sent: number) => void): Promise<Posted> {
  const file = Array.isArray(picked) ? picked[0] : (picked as PickedImage);
  if (file === undefined) return { kind: 'nothing-picked' };
  let reply;
  try {
    reply = await platform.upload.send({
      url: config.baseUrl + path,
      file,
      fields,
      headers: { token: tokenHeader() },
      timeoutMs: config.timeoutMs,
      onProgress,
    });
  } catch (error) {
    return { kind: 'no-reply', reason: String(error) };
  }
  if (reply.kind !== 'reply') return reply;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    body = null;
  }
  return { kind: 'reply', statusCode: reply.statusCode, body: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null };
}

const bodyOf = (posted: Posted) => (posted.kind === 'reply' ? posted.body : null);

const resultOf = (body: Record<string, unknown> | null): string | null =>
  body === null || body.result === undefined || body.result === null ? null : String(body.result);

/**
 * Stores a picture for a form; resolves with its address, or null when it was not stored, after telling the
 * user why (the service's reason, the network, or a failed upload). `onProgress` hears how much has gone out.
 */
export async function upload(picked: Picked, type: UploadType, onProgress?: (sent: number) => void): Promise<string | null> {
  const expired = sessionExpiry();
  const posted = await post(uploadPaths.upload, picked, { type }, onProgress);
  if (posted.kind === 'nothing-picked') return null;
  if (posted.kind === 'no-reply') {
    platform.ui.toast(posted.reason === offlineReason ? offlineToast : noReplyToast, 'none');
    return null;
  }
  const { body, statusCode } = posted;
  if (statusIs(body, Status.sessionExpired)) {
    expired();
    return null;
  }
  const address = statusIs(body, Status.ok) && statusCode === 200 ? resultOf(body) : null;
  if (address !== null && address !== '') return address;
  const reason = messageOf(body) || (statusCode === 413 ? uploadTooLargeToast : uploadFailedToast);
  platform.ui.toast(reason, 'none');
  return null;
}

/** Recognises a product in a photo; resolves with the product name, or null when no usable reply came. */
export async function discernImage(picked: Picked): Promise<string | null> {
  // The reply's status is not looked at; a reply without a usable result changes nothing.
  return resultOf(bodyOf(await post(uploadPaths.discernImage, picked, {})));
}

/** What a photo recognition came to: a name (empty when nothing was recognised), no session, or no answer. */
export type Recognition = { kind: 'recognised'; name: string } | { kind: 'signedOut' } | { kind: 'failed' };

/**
 * Recognises a product in a photo, telling a session the service no longer knows apart from a failure: the
 * stored token is then dropped, so that the caller's sign-in check sends the user to the login screen.
 */
export async function recognisePhoto(picked: Picked): Promise<Recognition> {
  const body = bodyOf(await post(uploadPaths.discernImage, picked, {}));
  if (statusIs(body, Status.sessionExpired)) {
    platform.storage.remove('token');
    return { kind: 'signedOut' };
  }
  const name = resultOf(body);
  return name === null ? { kind: 'failed' } : { kind: 'recognised', name };
}
