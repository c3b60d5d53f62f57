import { describe, expect, it } from 'vitest';
import { productIdGtin } from '@tessil/contract';
import { readVerificationLink } from '../../src/gateways/recognition-codes.ts';

/**
 * The query stands after the "#", so a URL parser sees it as part of the fragment and not as
 * search parameters.
 */
const web = 'https://tessil.example.cn/#/pages/index/index?';

describe('reading a verification link from a QR code', () => {
  it.each([
    { text: `${web}productName=${encodeURIComponent('香皂&护手霜 #2 100%+')}`, read: { productName: '香皂&护手霜 #2 100%+' } },
    { text: `${web}productName=清风洗发水`, read: { productName: '清风洗发水' } },
    // Not valid percent-encoding: taken as it stands.
    { text: `${web}productName=满100%减20`, read: { productName: '满100%减20' } },
    // Links printed before names were encoded: an unescaped "&" stays part of the name.
    { text: `${web}productName=香皂&护手霜`, read: { productName: '香皂&护手霜' } },
    { text: `${web}productId=42`, read: { productId: 42 } },
    { text: `${web}productName=productId=42`, read: { productId: 42 } },
    { text: `${web}productId=42productId=7`, read: { productId: 42 } },
    { text: `${web}productName=`, read: null },
    { text: `${web}productId=`, read: null },
    { text: `${web}productId=0`, read: null },
    { text: `${web}productId=99999999999999999999`, read: null },
    { text: 'https://tessil.example.cn/#/pages/index/other?productName=x', read: null },
    { text: 'https://shop.example.com/item?productName=清风洗发水', read: null },
    { text: '6901234500004', read: null },
    // GS1 Digital Links of any host: the GTIN is the barcode; the service's own range names a product by id.
    { text: 'https://id.gs1.org/01/09506000134352/21/ABC%2F1', read: { barcode: '09506000134352' } },
    { text: 'https://brand.example/dl/01/9506000134352/10/LOT1', read: { barcode: '09506000134352' } },
    { text: `https://tessil.example.cn/01/${productIdGtin(42)}/21/X`, read: { productId: 42 } },
    { text: 'https://id.gs1.org/01/09506000134353', read: null },
  ])('$text', ({ text, read }) => {
    expect(readVerificationLink(text)).toEqual(read);
  });
});
