// Scanned GS1 Digital Link addresses: an item code of this service (its host, with a serial) is checked for
// its own history; any other address, of any host or without a serial, names its product by its GTIN.
import { productIdOfGtin, readDigitalLink } from '@tessil/contract';
import { config } from '@/config';
import { platform } from '@/platform';

export type ScannedDigitalLink =
  { kind: 'item'; gtin: string; serial: string } | { kind: 'productId'; productId: string } | { kind: 'gtin'; gtin: string };

/** The hosts this service answers at, as the app knows them: its web front and its service address. */
function ownHosts(): Set<string> {
  const hosts = new Set<string>();
  for (const address of [config.webFrontUrl, config.baseUrl]) {
    try {
      hosts.add(new URL(address, globalThis.location?.href).host.toLowerCase());
    } catch {
      // A setting that is no address names no host.
    }
  }
  return hosts;
}

/** What a scanned text names when it is a GS1 Digital Link; null for every other text. */
export function readScannedDigitalLink(text: string): ScannedDigitalLink | null {
  const link = readDigitalLink(text);
  if (!link) return null;
  const own = ownHosts().has(link.host);
  if (own && link.serial !== undefined) return { kind: 'item', gtin: link.gtin, serial: link.serial };
  const productId = own ? productIdOfGtin(link.gtin) : null;
  return productId === null ? { kind: 'gtin', gtin: link.gtin } : { kind: 'productId', productId: String(productId) };
}

const checkerBytes = 16;

/** The phone's own random id for item-code checks, made on first use and kept; it says nothing about the person. */
export function itemChecker(): string {
  const stored = platform.storage.get('itemChecker');
  if (typeof stored === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(stored)) return stored;
  const bytes = new Uint8Array(checkerBytes);
  globalThis.crypto.getRandomValues(bytes);
  const made = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  void platform.storage.set('itemChecker', made);
  return made;
}
