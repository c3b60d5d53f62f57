/*
 * Checks how retail barcodes are completed, converted and matched, moving from the check digit to
 * expanding a UPC-E and back, then to the normal form of a read code and the forms a product may
 * be filed under. The later tables reuse the pair 04252614 and 042100005264, so a change in
 * expansion shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { expandUpcE, filedCodeForms, gtinCheckDigit, normalCode, upcEFormsOf } from '../src/barcodes.ts';

describe('check digits', () => {
  it.each([
    ['690123456789', 2], // EAN-13
    ['03600029145', 2], // UPC-A
    ['9638507', 4], // EAN-8
    ['00000000000', 0],
  ])('%s completes with %i', (digits, check) => {
    // Weights of 3 and 1 alternate from the right, so one rule serves each length: 9638507 sums to
    // 86, and 4 brings it to 90. A sum already on a multiple of ten must give 0, not 10.
    expect(gtinCheckDigit(digits)).toBe(check);
  });
});

describe('UPC-E', () => {
  // One code for each way the last of the six digits squeezes the UPC-A, and one of number system 1.
  it.each([
    ['04252614', '042100005264'],
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
    ['11234562', '112345000062'],
  ])('%s stands for the UPC-A %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    // Containment, not equality, because several UPC-Es can share a UPC-A: the six digits 120050
    // and 120053 both expand to 12000 00005.
    expect(upcEFormsOf(upcA)).toContain(upcE);
  });

  // In turn: number system 2, a wrong check digit, seven characters, and a character that is no
  // digit.
  it.each(['24252614', '04252615', '0425261', '0425261x'])('%s is no UPC-E', (text) => {
    expect(expandUpcE(text)).toBeNull();
  });

  it('every UPC-E is among the UPC-E forms of the UPC-A it stands for', () => {
    const misses: string[] = [];
    // Stepping by 991 moves the last digit on by one each time, so all ten squeezing patterns come
    // up without trying a million values.
    for (let middle = 0; middle < 1_000_000; middle += 991) {
      for (const system of ['0', '1']) {
        const seven = system + String(middle).padStart(6, '0');
        // Of the ten check digits exactly one fits.
        const upcEs = [...Array(10).keys()].map((check) => seven + check).filter((upcE) => expandUpcE(upcE) !== null);
        if (upcEs.length !== 1 || !upcEFormsOf(expandUpcE(upcEs[0]!)!).includes(upcEs[0]!)) misses.push(seven);
      }
    }
    expect(misses).toEqual([]);
  });

  it('a UPC-A with no zeros to squeeze has no UPC-E', () => {
    // The product part 29145 has no leading zeros to drop.
    expect(upcEFormsOf('036000291452')).toEqual([]);
  });
});

describe('the normal form of a read code', () => {
  // The kind decides the treatment, whatever its case or underscore: eight digits expand as UPC_E
  // but stay eight as EAN_8.
  it.each([
    { text: '6901234567892', kind: 'EAN_13', normal: '6901234567892' },
    { text: '036000291452', kind: 'UPC_A', normal: '0036000291452' },
    { text: '0036000291452', kind: 'EAN13', normal: '0036000291452' },
    { text: '04252614', kind: 'UPC_E', normal: '0042100005264' },
    { text: '04252614', kind: 'upce', normal: '0042100005264' },
    { text: '0042100005264', kind: 'UPCE', normal: '0042100005264' },
    { text: '96385074', kind: 'EAN_8', normal: '96385074' },
    { text: ' 690-1234 567892 ', kind: '', normal: '6901234567892' },
    { text: 'ABC-123', kind: 'CODE_128', normal: 'ABC-123' },
    // Digits on a Code 128 are no retail number: its hyphens and length stay as encoded.
    { text: '005-3379497200006', kind: 'CODE_128', normal: '005-3379497200006' },
    { text: '0053379497200006', kind: 'Code128', normal: '0053379497200006' },
    { text: '690123456789', kind: 'CODE_128', normal: '690123456789' },
    { text: 'a\tb\u001dc\nd', kind: 'QR_CODE', normal: 'a\tb\u001dc\nd' },
    { text: ' 12345678 ', kind: 'QRCode', normal: ' 12345678 ' },
  ])('$kind "$text" is "$normal"', ({ text, kind, normal }) => {
    expect(normalCode(text, kind)).toBe(normal);
  });
});

describe('the forms a product may be filed under', () => {
  it.each([
    { code: '0042100005264', forms: ['0042100005264', '042100005264', '04252614'] },
    { code: '0036000291452', forms: ['0036000291452', '036000291452'] },
    { code: '036000291452', forms: ['036000291452', '0036000291452'] },
    { code: '04252614', forms: ['04252614', '042100005264', '0042100005264'] },
    { code: '96385074', forms: ['96385074'] },
    { code: '6901234567892', forms: ['6901234567892'] },
    { code: ' 690-1234567892 ', forms: ['690-1234567892', '6901234567892'] },
  ])('$code: $forms', ({ code, forms }) => {
    // Both sides are sorted because the order of the forms is not part of the contract.
    expect(filedCodeForms(code).sort()).toEqual([...forms].sort());
  });

  it('every form of a code leads back to the same forms', () => {
    // Digits only: a hyphenated code also yields its bare digits, which do not lead back to the
    // hyphens.
    for (const code of ['0042100005264', '0036000291452', '0012000003455']) {
      const forms = filedCodeForms(code).sort();
      for (const form of forms) expect(filedCodeForms(form).sort(), form).toEqual(forms);
    }
  });
});
