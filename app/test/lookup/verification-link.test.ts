/*
 * Pins the round trip of a product name: verificationLink encodes it into a link, readScannedLink
 * reads it back as a scan would, and locationOfHash reads it as the opened page's route.
 * Hand-written texts then show how readScannedLink treats links in other forms and QR texts that
 * are no links, and decodeLinkText is checked alone on input that does not decode.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { decodeLinkText, productLinkPrefix, readScannedLink, verificationLink } from '@/common/verification-link';
import { locationOfHash } from '@/navigation';

const prefix = `${config.webFrontUrl}#/pages/index/index?productName=`;

describe('verification links', () => {
  it('begin with the web front and the main screen', () => {
    expect(productLinkPrefix()).toBe(prefix);
  });

  it.each(['华美电饭煲', 'A&B 洗发水', '100%纯棉 T恤', 'C++ 手册', '#1 爆款', '雅诗?兰黛=精华', ' 前后空格 '])(
    'carry "%s" whole, read back by the scanner and by the main screen',
    (name) => {
      const link = verificationLink(name);
      expect(link.startsWith(prefix)).toBe(true);
      // After the prefix a percent sign may stand only before two upper-case hex digits: "A&B" has
      // to go out as "A%26B".
      expect(link.slice(prefix.length)).not.toMatch(/[&#%+?= ](?![0-9A-F]{2})/);
      expect(readScannedLink(link)).toEqual({ kind: 'text', text: name });
      // Opened in a browser, the hash's query gives the main screen the same name.
      expect(locationOfHash(link.slice(link.indexOf('#'))).query.productName).toBe(name);
    },
  );

  // An id wins over a name, even behind the name prefix, and ends where a second "productId="
  // begins, so "42productId=7" gives "42".
  it.each([
    { name: 'a link printed before names were encoded, with a stray "%"', scanned: `${prefix}100%纯棉`, read: { kind: 'text', text: '100%纯棉' } },
    { name: 'a link printed unencoded with "&"', scanned: `${prefix}A&B`, read: { kind: 'text', text: 'A&B' } },
    { name: 'a link by product id', scanned: `${config.webFrontUrl}#/pages/index/index?productId=42`, read: { kind: 'productId', productId: '42' } },
    { name: 'an id up to a second "productId="', scanned: 'x?productId=42productId=7', read: { kind: 'productId', productId: '42' } },
    { name: 'an id behind the name prefix', scanned: `${prefix}productId=9`, read: { kind: 'productId', productId: '9' } },
    {
      name: 'any other QR text, taken whole and undecoded',
      scanned: 'https://other.example/a%20b?q=1',
      read: { kind: 'text', text: 'https://other.example/a%20b?q=1' },
    },
    { name: 'a plain text', scanned: '华美电饭煲', read: { kind: 'text', text: '华美电饭煲' } },
  ])('reads $name', ({ scanned, read }) => {
    expect(readScannedLink(scanned)).toEqual(read);
  });

  // "%E5%8D" holds two of the three bytes of "华", which decodeURIComponent rejects, so the text
  // comes back unchanged. A plus sign stays a plus and does not become a blank.
  it.each([
    { text: '%E5%8D%8E%E7%BE%8E', decoded: '华美' },
    { text: '100%', decoded: '100%' },
    { text: '%E5%8D', decoded: '%E5%8D' },
    { text: 'a+b', decoded: 'a+b' },
  ])('decodes "$text" as "$decoded"', ({ text, decoded }) => {
    expect(decodeLinkText(text)).toBe(decoded);
  });
});
