// Product verification links: the web front's main screen with the product's name in its query. The same
// links come back through the code scanner, so making and reading them live together here. The name is
// percent-encoded, or a name holding "&", "#", "%" or "+" would arrive cut or changed when the link is
// opened in a browser.
import { decodeLinkText, verificationRoute } from '@tessil/contract';
import { config } from '@/config';

export { decodeLinkText };

/** Everything of a verification link before the product's name. */
export function productLinkPrefix(): string {
  return config.webFrontUrl + verificationRoute;
}

/** The link printed for a product (into its QR code, and what a copy of the shown text gives). */
export function verificationLink(productName: string): string {
  return productLinkPrefix() + encodeURIComponent(productName);
}

/** The same link as a person reads it: the name as typed, not percent-encoded. Only the encoded form is ever sent. */
export function readableLink(productName: string): string {
  return productLinkPrefix() + productName;
}

/** What a scanned QR code asks for: a product by its id, or a search for a text. */
export type ScannedLink = { kind: 'productId'; productId: string } | { kind: 'text'; text: string };

const PRODUCT_ID = 'productId=';

/**
 * Reads a scanned QR code's text. A verification link gives its product's name; a link carrying
 * `productId=` gives the id that follows it; any other text is searched for as it is.
 */
export function readScannedLink(scanned: string): ScannedLink {
  const prefix = productLinkPrefix();
  const at = scanned.indexOf(prefix);
  const rest = at < 0 ? scanned : scanned.slice(0, at) + scanned.slice(at + prefix.length);
  if (rest.includes(PRODUCT_ID)) return { kind: 'productId', productId: decodeLinkText(rest.split(PRODUCT_ID)[1]!) };
  return { kind: 'text', text: at < 0 ? rest : decodeLinkText(rest) };
}
