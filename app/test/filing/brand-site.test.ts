// Generated brand websites and the review states as the filing screens read them.
import { describe, expect, it } from 'vitest';
import { generatedCount, generationOf, isGenerated, shopAddress } from '@/pages/person/my-apply/my-brand/brand-site';
import { applyStateOf, reviewTag, websiteTag } from '@/pages/person/my-apply/apply-state';
import { defaultShopPrefix } from '@/config';

/**
 * Given to shopAddress and isGenerated by hand, so these cases hold whatever prefix the app is
 * configured with. The labels-and-counts test leaves the argument out on purpose.
 */
const PREFIX = 'shop.tessil.example';

describe('the shop address prefix when none is set', () => {
  it.each([
    { domain: 'tessil.example', prefix: 'shop.tessil.example' },
    { domain: 'tessil.example:8443', prefix: 'shop.tessil.example:8443' },
    // An address is no name to put "shop." before: the shops live on the address itself.
    { domain: '127.0.0.1:43787', prefix: '127.0.0.1:43787' },
    { domain: '192.168.1.20', prefix: '192.168.1.20' },
    { domain: '[::1]:8080', prefix: '[::1]:8080' },
    { domain: 'localhost:5173', prefix: 'localhost:5173' },
  ])('$domain: $prefix', ({ domain, prefix }) => {
    expect(defaultShopPrefix(domain)).toBe(prefix);
  });
});

describe('generated brand websites', () => {
  // Position 0 is a real position: it yields ".../7/0", while undefined adds no segment and yields
  // ".../7". Testing the position for truthiness would merge the first two rows.
  it.each([
    { userId: '7', position: undefined, address: 'shop.tessil.example/7' },
    { userId: '7', position: 0, address: 'shop.tessil.example/7/0' },
    { userId: '42', position: 3, address: 'shop.tessil.example/42/3' },
  ])('user $userId at position $position: $address', ({ userId, position, address }) => {
    expect(shopAddress(userId, position, PREFIX)).toBe(address);
  });

  it.each([
    { site: 'shop.tessil.example/7', generated: true },
    { site: 'https://shop.tessil.example/7/1', generated: true },
    { site: 'www.yuanshan.example', generated: false },
    { site: '', generated: false },
    { site: null, generated: false },
  ])('"$site" counts as generated: $generated', ({ site, generated }) => {
    expect(isGenerated(site, PREFIX)).toBe(generated);
  });

  // Any string starts with the empty string, so a plain prefix comparison would count every
  // website as generated. An empty prefix therefore needs its own answer.
  it('an empty prefix makes nothing generated', () => {
    expect(isGenerated('anything', '')).toBe(false);
  });

  it('labels and counts follow the configured prefix', () => {
    // Built without a prefix argument, so the address follows the configuration and the labels
    // below hold under any setting.
    const own = shopAddress('7');
    expect(generationOf(own)).toBe('预览');
    expect(generationOf('www.yuanshan.example')).toBe('自动生成');
    // Two of the four count: the plain shop address and the same address with position 2. The
    // outside site does not, and a record without a brandSite must not break the count.
    expect(generatedCount([{ brandSite: own }, { brandSite: 'www.a.example' }, { brandSite: `${own}/2` }, {}])).toBe(2);
  });
});

describe('review states', () => {
  // The string '2' reads as the number 2. Anything outside 1 to 3 falls back to 0, so an unknown
  // state such as 4 is shown like a missing one.
  it.each([
    { value: 1, state: 1 },
    { value: '2', state: 2 },
    { value: 3, state: 3 },
    { value: 0, state: 0 },
    { value: 4, state: 0 },
    { value: undefined, state: 0 },
    { value: null, state: 0 },
  ])('$value reads as $state', ({ value, state }) => {
    expect(applyStateOf(value)).toBe(state);
  });

  it.each([
    { state: 0, website: '未认证', row: null },
    { state: 1, website: '认证中', row: '审核中' },
    { state: 2, website: '已认证', row: '审核通过' },
    { state: 3, website: '审核不通过', row: '审核不通过' },
  ])('state $state: website tag "$website", row tag "$row"', ({ state, website, row }) => {
    expect(websiteTag(applyStateOf(state)).text).toBe(website);
    // State 0 has no row tag, so "?? null" turns the missing tag into the null that the table
    // expects.
    expect(reviewTag(state)?.text ?? null).toBe(row);
  });
});
