// The lookup tab's warning of look-alike sites and its search history, against the fake platform with
// scripted service replies.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { GoodsClassTreeNode, LookAlikeSite } from '@tessil/contract';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from '../support/fake-platform';
import Tsl from '@/pages/tsl/home/tsl.vue';
import Check from '@/pages/check/home/check.vue';
import { ok, settle } from '../support/screen.ts';
import { loadLookupParts } from '../support/lookup-parts.ts';

beforeAll(loadLookupParts);

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.storage.seed({ startLongitude: 116.4, startLatitude: 39.9 });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Puts the mounted screen into the shared wrapper that the helpers below read, so it has to run
 * before them. It does not unmount an earlier screen; a test that shows the page twice does that
 * itself.
 */
async function show(screen: typeof Tsl = Tsl) {
  wrapper = mount(screen, { attachTo: document.body });
  await settle();
  return wrapper;
}

const field = () => wrapper!.get<HTMLInputElement>('input.lookup-search__field');
const queries = () => fake.transport.to('query').map((r) => r.query);

async function tapTab(label: '网址' | '单位' | '产品') {
  await wrapper!
    .findAll('.lookup-kinds__tab')
    .find((t) => t.text() === label)!
    .trigger('click');
}

async function searchFor(text: string) {
  await field().setValue(text);
  await wrapper!.get('[data-test="search"]').trigger('click');
  await settle();
}

/**
 * Throws with the label when no button matches, which says more than a failed click on undefined.
 */
async function tapButton(text: string) {
  const target = wrapper!.findAll('button').find((b) => b.text() === text);
  if (!target) throw new Error(`no button reads "${text}"`);
  await target.trigger('click');
  await settle();
}

const genuine: LookAlikeSite = { site: 'https://www.qinghe.com.cn', companyName: '杭州青禾食品有限公司', reason: 'suffix' };
/** A reply that found nothing but names the site the address imitates. */
const lookAlikeReply = (result: unknown): FakeReply => ({ body: { ...envelope(result), lookAlike: genuine } });
const warningText = '该网址与已备案官网 https://www.qinghe.com.cn（杭州青禾食品有限公司）相似，但未经备案，谨防仿冒';
const warning = () => wrapper!.find('.look-alike');
const tree: GoodsClassTreeNode[] = [{ id: 1, name: '家用电器', parentId: [], children: [] }];

describe('the look-alike warning', () => {
  it('stands above the not-found text of a web address, and opens the genuine site', async () => {
    // The look-alike sits beside the result in the reply, not inside it, so it can accompany an
    // empty result as well as a found one.
    fake.transport.reply('query', lookAlikeReply(null));
    await show();
    await tapTab('网址');
    await searchFor('qinghe.com');
    // Line breaks between the template's elements show up as runs of spaces. They are collapsed to
    // one, and the one left before the full-width bracket is dropped to match the sentence as a
    // reader sees it.
    expect(warning().text().replace(/\s+/g, ' ').replace(/ （/, '（')).toBe(warningText);
    // findAll returns matches in document order whatever the order of the selectors, so the list
    // of first classes proves that the warning stands above the not-found text.
    const texts = wrapper!.findAll('.look-alike, .lookup-empty').map((e) => e.classes()[0]);
    expect(texts).toEqual(['look-alike', 'lookup-empty']);
    await tapButton(genuine.site);
    expect(fake.browser.opened).toEqual([genuine.site]);
  });

  it('stands above the goods classes of a scanned address searched as a product', async () => {
    // The scan happens on the tab the page opens with, so a web address is sent with queryType
    // goods; the warning must not depend on the web address tab.
    fake.scanner.scans.once({ kind: 'code', scanType: 'QR_CODE', result: 'https://qinghe.net/' });
    fake.transport.reply('query', lookAlikeReply({ resultType: 'goodsClass', goodsClassTreeVOList: tree }));
    await show();
    await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
    expect(queries()).toEqual([{ queryType: 'goods', queryParam: 'https://qinghe.net/' }]);
    expect(warning().text()).toContain(genuine.site);
  });

  it('shows nothing without a look-alike, and goes with a new tab or a later answer', async () => {
    // The three replies are used up in order, one per search: nothing.example gets no warning,
    // qinghe.com gets one, and other.example has to remove it again.
    fake.transport.replyOnce('query', ok(null)).replyOnce('query', lookAlikeReply(null)).replyOnce('query', ok(null));
    await show();
    await tapTab('网址');
    await searchFor('nothing.example');
    expect(wrapper!.find('.lookup-empty').exists()).toBe(true);
    expect(warning().exists()).toBe(false);
    await searchFor('qinghe.com');
    expect(warning().exists()).toBe(true);
    await searchFor('other.example');
    expect(warning().exists()).toBe(false);
    fake.transport.replyOnce('query', lookAlikeReply(null));
    await searchFor('qinghe.com');
    // Leaves the tab and comes back without searching, so a warning that was merely hidden on the
    // other tab would reappear and fail the test.
    await tapTab('单位');
    await tapTab('网址');
    expect(warning().exists()).toBe(false);
  });
});

/**
 * Joins kind and text of each row with a space. A scanned entry carries its mark within the kind,
 * as in 网址 · 扫码.
 */
const historyRows = () =>
  wrapper!.findAll('.search-history__entry').map((e) => `${e.get('.search-history__kind').text()} ${e.get('.search-history__text').text()}`);

describe('the search history', () => {
  it('is hidden while empty', async () => {
    await show();
    expect(wrapper!.find('.search-history').exists()).toBe(false);
  });

  it('lists searches and scans newest first, once each, kept in storage for the next visit', async () => {
    fake.transport.reply('query', ok(null));
    fake.scanner.scans.once({ kind: 'code', scanType: 'QR_CODE', result: 'https://qinghe.net/' });
    await show();
    await searchFor('电饭煲');
    await tapTab('网址');
    await searchFor('qinghe.com');
    await wrapper!.get('[data-test="scan"]').trigger('click');
    await settle();
    await tapTab('产品');
    // Repeats the first search. Four lookups leave three rows, with 电饭煲 moved from the bottom to
    // the top instead of being listed twice.
    await searchFor('电饭煲');
    expect(historyRows()).toEqual(['产品 电饭煲', '网址 · 扫码 https://qinghe.net/', '网址 qinghe.com']);
    wrapper!.unmount();
    // The second visit runs on the same fake platform, so it finds the history that the first one
    // stored.
    await show();
    expect(historyRows()).toEqual(['产品 电饭煲', '网址 · 扫码 https://qinghe.net/', '网址 qinghe.com']);
    expect(typeof fake.platform.storage.get('searchHistory')).toBe('string');
  });

  it('keeps the last 20', async () => {
    fake.transport.reply('query', ok(null));
    await show();
    await tapTab('单位');
    // With 22 different names and room for 20, the two oldest fall out: the first row is 公司22 and
    // the last is 公司3.
    for (let i = 1; i <= 22; i++) await searchFor(`公司${i}`);
    // The rows are read on another tab than the one they were searched on, which shows that the
    // list is not filtered by the current tab.
    await tapTab('网址');
    const rows = historyRows();
    expect(rows).toHaveLength(20);
    expect([rows[0], rows[19]]).toEqual(['单位 公司22', '单位 公司3']);
  });

  it('runs an entry again on the tab of its kind', async () => {
    // Seeds one entry in its stored form, a JSON text of a list whose entries carry text, kind,
    // scan mark and time.
    fake.storage.seed({ searchHistory: JSON.stringify([{ text: 'qinghe.com', queryType: 'url', scanned: false, time: Date.now() }]) });
    fake.transport.reply('query', lookAlikeReply(null));
    await show();
    // No tab is chosen beforehand, so the entry itself has to switch to 网址, fill the field and
    // send exactly one query.
    await wrapper!.get('.search-history__entry').trigger('click');
    await settle();
    expect(queries()).toEqual([{ queryType: 'url', queryParam: 'qinghe.com' }]);
    expect(wrapper!.get('.lookup-kinds__tab--current').text()).toBe('网址');
    expect(field().element.value).toBe('qinghe.com');
    expect(warning().exists()).toBe(true);
  });

  // Declining keeps the single row, confirming removes it; the dialog appears in both cases.
  it.each([
    { answer: false, left: 1 },
    { answer: true, left: 0 },
  ])('clears after a confirmation ($answer)', async ({ answer, left }) => {
    fake.storage.seed({ searchHistory: JSON.stringify([{ text: '电饭煲', queryType: 'goods', scanned: false, time: Date.now() }]) });
    fake.ui.confirmAnswers.once(answer);
    await show();
    await tapButton('清除历史');
    expect(fake.ui.confirms.map((c) => c.content)).toEqual(['确定清除全部搜索历史吗？']);
    expect(historyRows()).toHaveLength(left);
    expect(wrapper!.find('.search-history').exists()).toBe(left > 0);
    // After clearing, the key is gone from storage and not left holding an empty list.
    expect(fake.platform.storage.get('searchHistory') === undefined).toBe(left === 0);
  });

  it('ignores a damaged stored history', async () => {
    // This text cannot be parsed as JSON; the page must still open and treat the history as empty.
    fake.storage.seed({ searchHistory: '{not json' });
    await show();
    expect(wrapper!.find('.search-history').exists()).toBe(false);
  });

  it('is not kept on the verification tab', async () => {
    fake.transport.reply('query', ok(null));
    await show(Check);
    await searchFor('电饭煲');
    expect(wrapper!.find('.search-history').exists()).toBe(false);
    // Checks storage as well as the screen, since a search recorded here without being shown would
    // turn up later on the lookup tab.
    expect(fake.platform.storage.get('searchHistory')).toBeUndefined();
  });
});
