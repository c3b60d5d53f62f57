// Pictures are recognised by their first bytes, never by the name or type the client claims.

export interface ImageKind {
  extension: string;
  contentType: string;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const kinds: { kind: ImageKind; matches: (bytes: Uint8Array) => boolean }[] = [
  { kind: { extension: 'png', contentType: 'image/png' }, matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { kind: { extension: 'jpg', contentType: 'image/jpeg' }, matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { kind: { extension: 'gif', contentType: 'image/gif' }, matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')) },
  { kind: { extension: 'webp', contentType: 'image/webp' }, matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
];

/** The picture format of the bytes, or null when they are none of PNG, JPEG, GIF and WebP. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  return kinds.find((k) => k.matches(bytes))?.kind ?? null;
}
