// Product verification links, as the app prints them and as the app's scanner and the service's photo
// recognition read them back: the web front, then this route, then the product's percent-encoded name.

/** Everything between the web front's address and the product's name. */
export const verificationRoute = '#/pages/index/index?productName=';

/** Percent-decoding that keeps a text which is not valid encoding as it stands (links printed before names were encoded). */
export function decodeLinkText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
