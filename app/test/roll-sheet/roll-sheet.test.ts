/*
 * Mounts the sheet against a fake platform and works it as a user would: raise it, click wheel
 * entries, press confirm or cancel, then read the emitted payload. Each test starts with a new
 * fake, and replies must be scripted before open(), because mode "gc" sends its request while the
 * component is being created. open() stores the mounted wrapper in a shared variable that pick(),
 * confirm() and the column readers use and that the clean-up step unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { GoodsClassCascade, PickerOption } from '@tessil/contract';
import { installPlatform } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform } from '../support/fake-platform';
import { RollSheet, type RollSheetConfirm } from '@/components/roll-sheet';

const GOODS_CLASSES = 'queryGoodsClassList';
const o = (label: string, value: number | string = label): PickerOption => ({ label, value });

/**
 * The lists are tied together by position: goodsClass2List[i] belongs to entry i of level 1, and
 * goodsClass3List[i][j] to entry j of that list. Positions [0, 1, 0] therefore name 家用电器, 厨卫电器 and
 * 热水器. 'T-恤' contains the character that joins the result.
 */
const classes: GoodsClassCascade = {
  goodsClass1List: [o('家用电器', 1), o('服饰鞋包', 2)],
  goodsClass2List: [[o('大家电', 11), o('厨卫电器', 12)], [o('男装', 21)]],
  goodsClass3List: [[[o('冰箱', 111), o('洗衣机', 112)], [o('热水器', 121)]], [[o('衬衫', 211), o('T-恤', 212)]]],
};

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

afterEach(() => {
  // The sheet is attached to document.body, so it has to be unmounted or its elements would stay
  // for the next test. The optional call covers a test that failed before mounting.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show() {
  (wrapper!.vm as unknown as { show(): void }).show();
  await flushPromises();
}

async function open(props: Record<string, unknown>) {
  // isVisible() needs the component attached to the document. The test's props are spread last, so
  // they can override the theme colour.
  wrapper = mount(RollSheet, { props: { themeColor: '#128bee', ...props }, attachTo: document.body });
  // The tree is asked for at creation, before the sheet is ever raised.
  expect(fake.transport.requests.length).toBe(props.mode === 'gc' ? 1 : 0);
  await flushPromises();
  await show();
}

/**
 * The existence check comes first because isVisible() throws on an element that was not found.
 */
const raised = () => wrapper!.find('.van-popup').exists() && wrapper!.find('.van-popup').isVisible();
const column = (at: number) => wrapper!.findAll('.van-picker-column')[at]!;
const columnTexts = (at: number) =>
  column(at)
    .findAll('.van-picker-column__item')
    .map((li) => li.text());

async function pick(at: number, label: string) {
  const item = column(at)
    .findAll('.van-picker-column__item')
    .find((li) => li.text() === label);
  // Listing what the wheel does hold makes a wrong cascade readable from the error. Wheels count
  // from 0 in the helpers but from 1 in this message.
  if (!item) throw new Error(`no "${label}" on wheel ${at + 1}: ${columnTexts(at).join(' ')}`);
  await item.trigger('click');
  await flushPromises();
}

async function confirm(): Promise<RollSheetConfirm> {
  await wrapper!.find('.van-picker__confirm').trigger('click');
  await flushPromises();
  // emitted() collects events over the whole life of the mount, so a test that confirms twice
  // needs the last one. If nothing was sent, the next line throws.
  const sent = wrapper!.emitted<[RollSheetConfirm]>('confirm') ?? [];
  return sent[sent.length - 1]![0];
}

describe('goods classes', () => {
  it('asks for the tree as soon as it is created and confirms the first class of each level', async () => {
    fake.transport.ok(GOODS_CLASSES, classes);
    await open({ mode: 'gc' });
    expect(fake.transport.to(GOODS_CLASSES)).toHaveLength(1);
    expect(fake.transport.to(GOODS_CLASSES)[0]).toMatchObject({ method: 'GET', query: {} });
    expect(raised()).toBe(true);
    expect(await confirm()).toEqual({ checkArr: ['家用电器', '大家电', '冰箱'], defaultVal: [0, 0, 0], result: '家用电器-大家电-冰箱' });
    expect(raised()).toBe(false);
  });

  it('resets wheels 2 and 3 after a move of wheel 1, and wheel 3 after wheel 2', async () => {
    fake.transport.ok(GOODS_CLASSES, classes);
    await open({ mode: 'gc' });
    await pick(0, '服饰鞋包');
    // 服饰鞋包 is entry 1, so wheel 2 takes goodsClass2List[1] and wheel 3 takes
    // goodsClass3List[1][0].
    expect([columnTexts(1), columnTexts(2)]).toEqual([['男装'], ['衬衫', 'T-恤']]);
    // This puts wheel 3 on its second entry, so that the move of wheel 1 below has a position to
    // reset.
    await pick(2, 'T-恤');
    await pick(0, '家用电器');
    await pick(1, '厨卫电器');
    expect(columnTexts(2)).toEqual(['热水器']);
    const sent = await confirm();
    expect(sent.result).toBe('家用电器-厨卫电器-热水器');
    // A move leaves the positions of the last load in the payload.
    expect(sent.defaultVal).toEqual([0, 0, 0]);
  });

  it('keeps a label holding "-" whole in the selection but not in the result', async () => {
    fake.transport.ok(GOODS_CLASSES, classes);
    await open({ mode: 'gc', defaultVal: [1, 0, 1] });
    const sent = await confirm();
    expect(sent.checkArr).toEqual(['服饰鞋包', '男装', 'T-恤']);
    // The three labels split into four parts, so a caller cannot get the labels back from result
    // and has to read checkArr.
    expect(sent.result.split('-')).toEqual(['服饰鞋包', '男装', 'T', '恤']);
  });

  it.each([
    ['before the reply', () => fake.transport.hold(GOODS_CLASSES)],
    ['after a refusal', () => fake.transport.reply(GOODS_CLASSES, { body: envelope(null, 1, '系统繁忙') })],
    ['after an HTTP error', () => fake.transport.reply(GOODS_CLASSES, { statusCode: 500, body: {} })],
    ['when no reply comes', () => fake.transport.noReply(GOODS_CLASSES)],
  ])('confirms an empty result %s', async (_, script) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The script runs inside the test because fake is still undefined when the table of cases is
    // built.
    script();
    await open({ mode: 'gc' });
    // The first wheel must still be there, only without entries: columnTexts() would throw if the
    // wheel itself were missing.
    expect(columnTexts(0)).toEqual([]);
    expect((await confirm()).result).toBe('');
  });

  it('writes the failure to the log with its place', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.transport.noReply(GOODS_CLASSES);
    await open({ mode: 'gc' });
    expect(log).toHaveBeenCalledWith('request fail', undefined, 'components/roll-sheet');
  });

  it('keeps the previous mode until the tree arrives, and fetches it on every entry into "gc"', async () => {
    fake.transport.hold(GOODS_CLASSES);
    await open({ mode: 'selector', selectList: [o('雅致', 7)] });
    await wrapper!.setProps({ mode: 'gc' });
    await flushPromises();
    expect((await confirm()).result).toBe('雅致');
    fake.transport.pending[0]!.resolve({ body: envelope(classes) });
    await flushPromises();
    // Nothing raises the sheet again before this second confirm. The click goes straight to the
    // element, whether or not it shows.
    expect((await confirm()).result).toBe('家用电器-大家电-冰箱');
    await wrapper!.setProps({ mode: 'selector' });
    await wrapper!.setProps({ mode: 'gc' });
    // The second entry sends a new request although the tree had already arrived once.
    expect(fake.transport.to(GOODS_CLASSES)).toHaveLength(2);
  });

  it('drops a reply that arrives after the mode moved on', async () => {
    fake.transport.hold(GOODS_CLASSES);
    await open({ mode: 'gc', selectList: [o('雅致', 7)] });
    await wrapper!.setProps({ mode: 'selector' });
    fake.transport.pending[0]!.resolve({ body: envelope(classes) });
    await flushPromises();
    expect(columnTexts(0)).toEqual(['雅致']);
    expect((await confirm()).result).toBe('雅致');
  });
});

describe('regions', () => {
  it('starts at the first province, city and area, and cascades by label', async () => {
    await open({ mode: 'region' });
    // The region tables load on first use of the mode.
    await vi.dynamicImportSettled();
    await flushPromises();
    // 北京市 stands twice because the province and its first city share that label, and region labels
    // are joined without a separator.
    expect((await confirm()).result).toBe('北京市北京市东城区');
    await show();
    await pick(0, '广东省');
    expect(columnTexts(1)[0]).toBe('广州市');
    await pick(1, '深圳市');
    await pick(2, '南山区');
    expect(await confirm()).toMatchObject({ checkArr: ['广东省', '深圳市', '南山区'], result: '广东省深圳市南山区' });
  });
});

describe('dates', () => {
  beforeEach(() => {
    // Faking Date alone leaves the real timers running, which flushPromises() may wait on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 31, 9, 30));
  });

  it('opens at today and follows the month length', async () => {
    await open({ mode: 'date', current: true });
    // With one entry per year, position 54 for 2024 means that the year wheel starts at 1970.
    // Month and day positions are one less than their numbers, so 01 is 0 and 31 is 30.
    expect(await confirm()).toEqual({ checkArr: ['2024', '01', '31'], defaultVal: [54, 0, 30], result: '2024-01-31' });
    expect(columnTexts(0).at(-1)).toBe('2024');
    await show();
    await pick(1, '02');
    // Day 31 does not exist in February 2024, so the selection drops to the 29th, the last entry
    // of the shortened wheel.
    expect(columnTexts(2)).toHaveLength(29);
    expect((await confirm()).result).toBe('2024-02-29');
  });

  it('opens at the given positions when not asked for today', async () => {
    await open({ mode: 'date', startYear: '2000', endYear: '2001', defaultVal: [1, 1, 27] });
    expect((await confirm()).result).toBe('2001-02-28');
  });
});

describe('selector', () => {
  const brands = [
    { label: '雅致', value: 7, url: 'https://yazhi.example' },
    { label: '北辰', value: 8, url: 'https://beichen.example' },
  ];

  it('hands back the chosen entry with its own fields', async () => {
    await open({ mode: 'selector', selectList: brands });
    await pick(0, '北辰');
    // For a selector, checkArr is the entry itself, url included, and not an array of labels as in
    // the other modes.
    expect(await confirm()).toMatchObject({ checkArr: brands[1], result: '北辰' });
  });

  it('shows the list of the last load until the mode changes', async () => {
    await open({ mode: 'selector', selectList: brands });
    // Changing selectList alone does not reload the wheel. The new list shows after mode has left
    // "selector" and come back.
    await wrapper!.setProps({ selectList: [o('新品牌')] });
    expect(columnTexts(0)).toEqual(['雅致', '北辰']);
    await wrapper!.setProps({ mode: 'date' });
    await wrapper!.setProps({ mode: 'selector' });
    expect(columnTexts(0)).toEqual(['新品牌']);
  });

  it('confirms nothing from an empty list', async () => {
    await open({ mode: 'selector' });
    expect(await confirm()).toMatchObject({ checkArr: null, result: '' });
  });
});

describe('raising and lowering', () => {
  it('lowers on a mask tap without an event and opens again on the last selection', async () => {
    await open({ mode: 'region' });
    await pick(0, '上海市');
    await wrapper!.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(raised()).toBe(false);
    expect(wrapper!.emitted()).not.toHaveProperty('confirm');
    expect(wrapper!.emitted()).not.toHaveProperty('cancel');
    await show();
    const first = await confirm();
    await show();
    expect((await confirm()).result).toBe(first.result);
    // Two equal results would also pass if both had fallen back to the first province, so the
    // prefix shows that the pick survived.
    expect(first.result).toMatch(/^上海市/);
  });

  it('sends the selection and the load positions on cancel', async () => {
    await open({ mode: 'selector', selectList: [o('甲'), o('乙')], defaultVal: [1] });
    await wrapper!.find('.van-picker__cancel').trigger('click');
    // The outer array holds the events and the inner one the arguments of an event: one cancel
    // with one payload, which carries no result text.
    expect(wrapper!.emitted('cancel')).toEqual([[{ checkArr: o('乙'), defaultVal: [1] }]]);
    expect(raised()).toBe(false);
  });

  it('colours the confirm control with the theme colour', async () => {
    await open({ mode: 'selector', selectList: [o('甲')] });
    expect(wrapper!.find('.van-popup').attributes('style')).toContain('--van-picker-confirm-action-color: #128bee');
  });
});
