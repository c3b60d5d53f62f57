import { AwsClient } from 'aws4fetch';
import type { FileStorage } from './storage.ts';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where the bucket's objects are reached from outside; empty means the endpoint's path-style address. */
  publicUrl: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Any S3-compatible object store, addressed path-style (endpoint/bucket/name), signed with SigV4. */
export class S3Storage implements FileStorage {
  private readonly client: AwsClient;
  private readonly bucketUrl: string;
  private readonly publicBase: string;

  constructor(settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      region: settings.region,
      service: 's3',
    });
    this.bucketUrl = `${withSlash(settings.endpoint)}${encodeURIComponent(settings.bucket)}/`;
    this.publicBase = settings.publicUrl ? withSlash(settings.publicUrl) : this.bucketUrl;
  }

  async put(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const response = await this.client.fetch(`${this.bucketUrl}${name}`, {
      method: 'PUT',
      // Typed for both the DOM and Node fetch declarations.
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: {
        'content-type': contentType,
        // Names are random and never reused, so a copy may be cached for good.
        'cache-control': 'public, max-age=31536000, immutable',
      },
    });
    if (!response.ok) {
      throw new Error(`Object store refused ${name}: HTTP ${response.status} ${await response.text()}`);
    }
    return `${this.publicBase}${name}`;
  }

  async read(address: string): Promise<Uint8Array | null> {
    if (!address.startsWith(this.publicBase)) return null;
    const name = address.slice(this.publicBase.length).split(/[?#]/)[0]!;
    if (name === '' || name.split('/').some((segment) => segment === '..' || segment === '.')) return null;
    const response = await this.client.fetch(`${this.bucketUrl}${name}`);
    if (response.status === 404 || response.status === 403) return null;
    if (!response.ok) throw new Error(`Object store refused to read ${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
