/** Where uploaded files live: the data directory, or an S3-compatible object store. */
export interface FileStorage {
  /** Stores the bytes under a name chosen by the service and returns the public address. */
  put(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
}
