/*
 * Checks the path of an item code from a product's barcode to a 14-digit GTIN, into a Digital Link
 * address and back, and then the sentence shown for a check's outcome. A product without a usable
 * barcode gets a GTIN built from its id, which must read back like any other.
 */
import { describe, expect, it } from 'vitest';
import { itemCodeAddress, itemVerdictOf, productGtin, productIdGtin, productIdOfGtin, readDigitalLink } from '../src/item-codes.ts';

describe('reading a GS1 Digital Link', () => {
  it.each([
    {
      text: 'https://tessil.example.cn/01/06901234567892/21/ABCD1234',
      read: { host: 'tessil.example.cn', gtin: '06901234567892', serial: 'ABCD1234' },
    },
    { text: 'https://id.gs1.org/01/09506000134352', read: { host: 'id.gs1.org', gtin: '09506000134352' } },
    // Shorter GTINs pad to 14 digits; a path prefix, other qualifiers, a query and a fragment are ignored.
    {
      text: 'https://example.com/my/path/01/9506000134352/10/LOT%201/21/12%2F3?linkType=all#x',
      read: { host: 'example.com', gtin: '09506000134352', serial: '12/3' },
    },
    { text: 'HTTP://Shop.Example:8080/gtin/036000291452/22/2A/21/S1', read: { host: 'shop.example:8080', gtin: '00036000291452', serial: 'S1' } },
    { text: 'https://id.gs1.org/01/96385074', read: { host: 'id.gs1.org', gtin: '00000096385074' } },
  ])('$text', ({ text, read }) => {
    // The host comes back in lower case with its port. The serial is decoded only after the path
    // is split, so 12%2F3 yields 12/3 instead of ending at the slash.
    expect(readDigitalLink(text)).toEqual(read);
  });

  // Each failure rejects the whole link: a serial that cannot be decoded gives null even though
  // the GTIN before it is valid. The verification link fails because its route sits in the
  // fragment, leaving no GTIN in the path.
  it.each([
    ['a wrong check digit', 'https://id.gs1.org/01/09506000134353'],
    ['no GTIN', 'https://id.gs1.org/21/ABC'],
    ['a GTIN of 11 digits', 'https://id.gs1.org/01/95060001343'],
    ['bad percent-encoding in the serial', 'https://id.gs1.org/01/09506000134352/21/%E0%A4%A'],
    ['another scheme', 'ftp://id.gs1.org/01/09506000134352'],
    ['plain text', '6901234567892'],
    ['a verification link', 'https://tessil.example.cn/#/pages/index/index?productName=x'],
  ])('is no Digital Link: %s', (_, text) => {
    expect(readDigitalLink(text)).toBeNull();
  });
});

describe('the GTIN of an item code', () => {
  it.each([
    { barCode: '6901234567892', gtin: '06901234567892' },
    { barCode: '036000291452', gtin: '00036000291452' },
    { barCode: '96385074', gtin: '00000096385074' },
    // A UPC-E is the UPC-A it stands for.
    { barCode: '04252614', gtin: '00042100005264' },
    { barCode: '10012345678902', gtin: '10012345678902' },
    { barCode: '690-1234-567892', gtin: '06901234567892' },
    { barCode: '', gtin: productIdGtin(7) },
    { barCode: '6901234567890', gtin: productIdGtin(7) },
    { barCode: 'ABC-123', gtin: productIdGtin(7) },
  ])('of a product filed under "$barCode" is $gtin', ({ barCode, gtin }) => {
    // The last three rows fall back to the id: no barcode, a check digit of 0 where 2 is right,
    // and text that is no number.
    expect(productGtin({ id: 7, barCode })).toBe(gtin);
  });

  it('names the product in the service’s own range, with a check digit any scanner accepts', () => {
    const gtin = productIdGtin(123456);
    // The id sits just before the check digit, so 123456 gives 02900001234566.
    expect(gtin).toMatch(/^0290000123456\d$/);
    // The reader refuses a wrong check digit, so this round trip also proves the generated one.
    expect(readDigitalLink(itemCodeAddress('https://t.example/', gtin, 'S'))).toEqual({ host: 't.example', gtin, serial: 'S' });
    expect(productIdOfGtin(gtin)).toBe(123456);
    // An ordinary GTIN must give null, or it would be taken for some product's id.
    expect(productIdOfGtin('06901234567892')).toBeNull();
  });
});

describe('the verdict', () => {
  it.each([
    [{ state: 'first', checks: 1, firstCheckedAt: '2025-01-02 10:20', firstRegion: '浙江省杭州市' }, '该码首次查询，为正品'],
    [
      { state: 'repeated', checks: 3, firstCheckedAt: '2025-01-02 10:20', firstRegion: '浙江省杭州市' },
      '该码已被查询3次，首次查询于2025-01-02 10:20浙江省杭州市，谨防假冒',
    ],
    [{ state: 'repeated', checks: 2, firstCheckedAt: '2025-01-02 10:20', firstRegion: '' }, '该码已被查询2次，首次查询于2025-01-02 10:20，谨防假冒'],
    [{ state: 'unknown', checks: 0, firstCheckedAt: '', firstRegion: '' }, '该码不存在，可能为假冒'],
  ] as const)('%o', (check, verdict) => {
    // The region follows the time with no separator, so an empty one leaves no gap. The count
    // includes the first check, and only the repeated state prints it.
    expect(itemVerdictOf(check)).toBe(verdict);
  });
});
