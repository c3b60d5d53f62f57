import type { FileStorage } from './storage.ts';

/** Everything that talks to the outside world, each behind an interface with a local implementation. */
export interface Gateways {
  storage: FileStorage;
}
