/** Where uploaded files live: the data directory, or an S3-compatible object store. */
export interface FileStorage {
  /**
   * Stores the bytes under a name chosen by the service and returns their address: absolute (an object
   * store) or relative to the service's base address (files the service serves itself).
   */
  put(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /**
   * The bytes of a file that `put` stored, given the address it answered (or that address made absolute on
   * any host); null when the address names none of this store's files or the file is gone.
   */
  read(address: string): Promise<Uint8Array | null>;
}
