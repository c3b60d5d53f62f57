// The two lookup tabs inside the real main screen: only the current tab exists, so every arrival at a tab
// starts it afresh, and every arrival at "验伪" through the tab bar opens the scanner.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '../support/fake-platform';
import { createPageStack, PageStackView, type PageStack } from '@/navigation';
import MainScreen from '@/pages/index/index.vue';
import { settle } from '../support/screen.ts';
import { loadLookupParts } from '../support/lookup-parts.ts';

beforeAll(loadLookupParts);

let fake: FakePlatform;
let stack: PageStack;
let wrapper: VueWrapper;

/**
 * Both searching tests get this record as their reply. brandSite is built from config.shopPrefix
 * and ends in /7, the same number as userId; the last test depends on that form to end up in the
 * shop tab.
 */
const goods = {
  companyName: '华美电器有限公司',
  abbreviation: '华美',
  website: 'www.huamei.example',
  userId: 7,
  brandSite: `${config.shopPrefix}/7`,
  id: 3,
  queryParam: '华美',
  brandScore: 9,
  waProductList: [],
  longitude: '0',
};

/**
 * Every test has to call this, because afterEach unmounts whatever wrapper it assigned. It runs
 * after beforeEach, so the screen mounts with the fake platform installed and the storage seeded.
 */
async function open() {
  stack = createPageStack({ routes: [{ path: 'pages/index/index', load: async () => MainScreen, exit: true }] });
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body });
  await stack.start('pages/index/index', {});
  await settle();
}

/**
 * The label must equal the item's whole trimmed text. An unknown label makes find return
 * undefined, and the test then stops with a TypeError at trigger.
 */
async function tap(label: string) {
  await wrapper
    .findAll('.tab-bar__item')
    .find((item) => item.text() === label)!
    .trigger('click');
  await settle();
}

/**
 * Returning the variants as a list lets one assertion check both how many lookup screens exist and
 * which: ['tsl'] means exactly one, [] means neither tab is mounted.
 */
const lookupScreens = () => wrapper.findAll('.lookup-screen').map((s) => s.attributes('data-variant'));
/**
 * The count adds up within a test and starts from zero in the next, since beforeEach creates a new
 * fake.
 */
const scans = () => fake.callsTo('scanner').length;

// The tab components are imported on first use; loading them up front keeps each switch to a few ticks.
beforeAll(async () => {
  await Promise.all([import('@/pages/tsl/home/tsl.vue'), import('@/pages/check/home/check.vue'), import('@/pages/person/home/person.vue')]);
});

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.storage.seed({ launchFlag: true, startLongitude: 116.4, startLatitude: 39.9 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The screen is attached to document.body, so without this its elements would remain in the page
  // for the next test.
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('lookup tabs in the main screen', () => {
  it('shows one lookup tab at a time and starts it afresh on every arrival', async () => {
    fake.transport.reply('query', { body: envelope({ resultType: 'brand', recordInformationVOList: [goods] }) });
    await open();
    await tap('Tessil');
    expect(lookupScreens()).toEqual(['tsl']);
    await wrapper.get('input.lookup-search__field').setValue('华美');
    await wrapper.get('[data-test="search"]').trigger('click');
    await settle();
    // This proves the search produced a result, which gives the later check for zero its meaning.
    expect(wrapper.findAll('[data-template="B"]')).toHaveLength(1);

    await tap('验伪');
    expect(lookupScreens()).toEqual(['check']);
    await tap('Tessil');
    expect(lookupScreens()).toEqual(['tsl']);
    expect(wrapper.findAll('[data-template="B"]')).toHaveLength(0);
    expect(wrapper.get<HTMLInputElement>('input.lookup-search__field').element.value).toBe('');
    // The start point outlives the tabs: no chooser was needed.
    expect(fake.callsTo('places')).toHaveLength(0);
  });

  it('opens the scanner on every arrival at 验伪 through the tab bar', async () => {
    await open();
    await tap('验伪');
    expect(scans()).toBe(1);
    // Leaving for another tab first makes the next tap a new arrival, so the total goes from 1 to
    // 2.
    await tap('扫货');
    await tap('验伪');
    expect(scans()).toBe(2);
    // A tap on "Tessil" clears the flag: that tab does not scan.
    await tap('Tessil');
    expect(scans()).toBe(2);
  });

  it('shows the shop the sales-site rule names in the shop tab', async () => {
    fake.transport.reply('query', { body: envelope({ resultType: 'brand', recordInformationVOList: [goods] }) });
    await open();
    await tap('验伪');
    await wrapper.get('input.lookup-search__field').setValue('华美');
    await wrapper.get('[data-test="search"]').trigger('click');
    await settle();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '销售官网')!
      .trigger('click');
    await settle();
    // The empty list shows that the check tab was removed, not just covered, when the button
    // switched tabs.
    expect(lookupScreens()).toEqual([]);
    expect(wrapper.get('.tab-bar__item--current').text()).toBe('扫货');
  });
});
