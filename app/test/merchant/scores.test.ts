/*
 * Opens the score list and the protection screen and checks what they show, request and navigate
 * to. Both screens read the same list operation, whose `type` query selects brands or products, so
 * one scripted reply serves both tabs. The fixtures are shared by all tests and cover a set and an
 * unset score as well as a switch in either position. Tests usually open a screen, change tab if
 * needed, act on a row, then read the recorded requests, pushes or toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ScoreScreen from '@/pages/person/brand-product-score/brand-product-score.vue';
import ProtectionScreen from '@/pages/person/brand-product-score/set-brand-product-score/set-brand-product-score.vue';
import { closeScreens, ok, openPage, page, pushedPaths, refused, settle, toastTexts, type OpenedPage } from '../support/screen.ts';

// The score list and the market-protection switches, over the fake platform.

const SCORES = 'pages/person/brand-product-score/brand-product-score';
const PROTECTION = 'pages/person/brand-product-score/set-brand-product-score/set-brand-product-score';
const LIST = 'listBpScoreByUser';

afterEach(closeScreens);

/**
 * The first brand has a score and is unprotected; the second has score 0 and is protected. Tests
 * pick a row by its index for that starting state, so reordering them breaks the switch tests.
 */
const brands = [
  {
    id: 1,
    brandName: '青禾',
    gmtCreate: '2026-11-01 09:00:00',
    brandScore: 9,
    protect: false,
    userId: 42,
    brandLogo: 'https://img.example.cn/q.png',
  },
  { id: 2, brandName: '山野', gmtCreate: '2026-11-02 09:00:00', brandScore: 0, protect: true, userId: 42 },
];
const products = [{ id: 7, productName: '核桃 礼盒', gmtCreate: '2026-11-03 09:00:00', productScore: 8.5, protect: false, userId: 42 }];

/**
 * Query values arrive as strings, hence the comparison with '1'. Any other type gets the brands,
 * including the '0' of the first load.
 */
const byType = (fake: OpenedPage['fake']) => fake.transport.reply(LIST, (request) => (request.query.type === '1' ? page(products) : page(brands)));

/**
 * Matches the label exactly and throws if no such tab exists. Tapping the tab that is already open
 * is fine, which lets table-driven tests call it for either tab.
 */
const tapTab = async (screen: OpenedPage, label: string) => {
  await screen.wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
    .trigger('click');
  await settle();
};

describe('the score list', () => {
  it('lists brands first, with filing time and score, "未设置" for a score of 0', async () => {
    const screen = await openPage(SCORES, ScoreScreen, { seed: { token: 'tok' }, script: byType });
    expect(screen.fake.transport.to(LIST)[0]!.query).toEqual({ pageNum: '1', pageSize: '10', type: '0' });
    const rows = screen.wrapper.findAll('[data-test="score-row"]');
    // All whitespace is removed before comparing, so the space between date and time goes as well:
    // '2026-11-01 09:00:00' reads '2026-11-0109:00:00'.
    expect(rows.map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '品牌名称:青禾备案时间:2026-11-0109:00:00得分:9',
      '品牌名称:山野备案时间:2026-11-0209:00:00得分:未设置',
    ]);
    await tapTab(screen, '商品');
    expect(screen.fake.transport.to(LIST).at(-1)!.query).toMatchObject({ pageNum: '1', type: '1' });
    expect(screen.wrapper.get('[data-test="score-row"]').text()).toContain('商品名称:核桃 礼盒');
  });

  // The thread's type is not the list's: brands are listed with type 0 but opened with 1, products
  // listed with 1 but opened with 2.
  it.each([
    ['品牌', 1, brands[0]],
    ['商品', 2, products[0]],
  ] as const)('a %s row opens its thread with the row and type %i', async (tab, type, row) => {
    const screen = await openPage(SCORES, ScoreScreen, { seed: { token: 'tok' }, script: byType });
    await tapTab(screen, tab);
    await screen.wrapper.get('[data-test="score-row"]').trigger('click');
    const pushed = screen.fake.navigation.pushes.at(-1)!;
    expect(pushed.path).toBe('pages/evaluate/bp-comment/bp-comment');
    // The row travels as JSON in a single `item` parameter. Comparing the parsed object shows that
    // each field of the row survives, with `type` added.
    expect(JSON.parse(String(pushed.query?.item))).toEqual({ ...row, type });
  });

  // No token is seeded. The list still loads and shows rows; only the tap on a row leads to login.
  it('opens the login screen for a row without a session', async () => {
    const screen = await openPage(SCORES, ScoreScreen, { script: byType });
    await screen.wrapper.get('[data-test="score-row"]').trigger('click');
    expect(pushedPaths(screen.fake)).toEqual(['pages/person/login']);
  });

  it('shows "市场保护设置" only while the tab has rows, and reloads from page 1 on return, keeping the tab', async () => {
    const screen = await openPage(SCORES, ScoreScreen, {
      seed: { token: 'tok' },
      // Products are empty here, unlike in `byType`, so changing tab is enough to make the button
      // disappear.
      script: (fake) => fake.transport.reply(LIST, (request) => (request.query.type === '1' ? page([]) : page(brands))),
    });
    expect(screen.wrapper.find('[data-test="protection"]').exists()).toBe(true);
    await screen.wrapper.get('[data-test="protection"]').trigger('click');
    expect(pushedPaths(screen.fake)).toEqual([PROTECTION]);
    await tapTab(screen, '商品');
    expect(screen.wrapper.find('[data-test="protection"]').exists()).toBe(false);
    expect(screen.wrapper.text()).toContain('暂无数据');
    // Coming back must ask for page 1 with type '1'; a screen that reset its tab would ask for
    // '0'.
    await screen.showAgain();
    expect(screen.fake.transport.to(LIST).at(-1)!.query).toEqual({ pageNum: '1', pageSize: '10', type: '1' });
  });
});

describe('the protection switches', () => {
  // Both rows start unprotected, so one tap has to send `true`.
  it.each([
    ['品牌', 'update/waBrand', 1],
    ['商品', 'update/waProduct', 7],
  ])('a %s switch moves at once and sends the id with the new value', async (tab, path, id) => {
    const screen = await openPage(PROTECTION, ProtectionScreen, {
      seed: { token: 'tok' },
      // The comma expression registers the list reply and then the reply for the switch's own
      // operation.
      script: (fake) => (byType(fake), fake.transport.ok(path)),
    });
    await tapTab(screen, tab);
    const row = screen.wrapper.findAll('[data-test="protect-row"]')[0]!;
    expect(row.text()).toContain(tab === '品牌' ? '品牌名称:青禾' : '商品名称:核桃 礼盒');
    await row.get('[role="switch"]').trigger('click');
    await settle();
    expect(screen.fake.transport.to(path).map((r) => r.body)).toEqual([{ id, protect: true }]);
    expect(row.get('[role="switch"]').attributes('aria-checked')).toBe('true');
  });

  // The second brand starts protected, so the refused tap leaves the switch off while the service
  // still holds it on. Only the reload in `showAgain` brings the two together again.
  it('a refused change keeps the switch where the user put it until the next load shows the stored value', async () => {
    const screen = await openPage(PROTECTION, ProtectionScreen, {
      seed: { token: 'tok' },
      script: (fake) => (byType(fake), fake.transport.reply('update/waBrand', refused('品牌不存在'))),
    });
    // Looked up anew on each call, so the test reads the current row even if the reload replaced
    // its element.
    const switchOf = () => screen.wrapper.findAll('[data-test="protect-row"]')[1]!.get('[role="switch"]');
    expect(switchOf().attributes('aria-checked')).toBe('true');
    await switchOf().trigger('click');
    await settle();
    expect(toastTexts(screen.fake)).toEqual(['品牌不存在']);
    expect(switchOf().attributes('aria-checked')).toBe('false');
    await screen.showAgain();
    expect(switchOf().attributes('aria-checked')).toBe('true');
  });

  // The body is compared whole, so sending the entire row, name and score included, would fail.
  // Row 2 also covers the direction from on to off.
  it('sends nothing but the switch (no other field of the row)', async () => {
    const screen = await openPage(PROTECTION, ProtectionScreen, {
      seed: { token: 'tok' },
      script: (fake) => (byType(fake), fake.transport.reply('update/waBrand', ok())),
    });
    await screen.wrapper.findAll('[data-test="protect-row"]')[1]!.get('[role="switch"]').trigger('click');
    await settle();
    expect(screen.fake.transport.to('update/waBrand').map((r) => r.body)).toEqual([{ id: 2, protect: false }]);
  });
});
