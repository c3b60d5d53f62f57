import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uploadPaths, uploadTypes, type UploadType } from '@tessil/contract';
import { success } from '../../http/envelope.ts';
import type { AppContext } from '../../http/operation.ts';
import { publicAddress } from '../../http/public-url.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { requireUser } from '../../http/session.ts';
import { UnreadablePicture } from '../../gateways/recognition.ts';
import { imageKind, type ImageKind } from './image-kind.ts';
import { reencodePicture } from './reencode.ts';

// The two multipart paths: `common/upload` stores a picture and answers its address,
// `common/discernImage` takes a photo to recognise a product in it.

interface Picture {
  bytes: Buffer;
  kind: ImageKind;
  fields: Record<string, string>;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/** Reads the one file part `file` and the text fields, and checks that the file is a picture. */
async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Picture> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片', RefusalStatus.invalid, 400);
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value);
      else if (part.fieldname === 'file' && bytes === null) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(`图片不能超过${sizeText(maxBytes)}`, RefusalStatus.tooLarge, 413);
    }
    throw error;
  }
  if (bytes === null || bytes.length === 0) throw new Refusal('请选择要上传的图片', RefusalStatus.invalid, 400);
  const kind = imageKind(bytes);
  if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', RefusalStatus.invalid, 400);
  return { bytes, kind, fields };
}

function isUploadType(value: string | undefined): value is UploadType {
  return (uploadTypes as readonly string[]).includes(value ?? '');
}

export function registerUploads(app: FastifyInstance, ctx: AppContext): void {
  const maxBytes = ctx.config.uploadMaxBytes;

  app.post(`/api/${uploadPaths.upload}`, async (request) => {
    await requireUser(request);
    const picture = await readPicture(request, maxBytes);
    const type = picture.fields.type;
    if (!isUploadType(type)) throw new Refusal('图片用途不正确', RefusalStatus.invalid, 400);
    // The name is ours alone: the client's file name never reaches the store.
    const name = `${type}/${randomBytes(16).toString('hex')}.${picture.kind.extension}`;
    const bytes = await reencodePicture(picture.bytes, picture.kind, ctx.config.uploadMaxPixels);
    const stored = await ctx.gateways.storage.put(name, bytes, picture.kind.contentType);
    return success(publicAddress(request, ctx.config, stored));
  });

  app.post(`/api/${uploadPaths.discernImage}`, async (request) => {
    await requireUser(request);
    const picture = await readPicture(request, maxBytes);
    try {
      const found = await ctx.gateways.recognition.recognise(picture.bytes);
      // Nothing recognised is an answer, not a refusal: the app then asks for a keyword.
      return success(found?.productName ?? '');
    } catch (error) {
      if (error instanceof UnreadablePicture) throw new Refusal('图片已损坏，无法识别', RefusalStatus.invalid, 400);
      throw error;
    }
  });
}
