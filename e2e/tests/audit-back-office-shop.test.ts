// The manufacturer's back office, held to the bar (support/audit-journey.ts): the freight, the shop
// editing, the verification links, the scores and the anti-counterfeiting console the hub embeds (the hub
// and its record lists: audit-back-office.test.ts).
import { expect, test, type Page } from '@playwright/test';
import { auditJourney, backTo, goBack, titleOf } from '../support/audit-journey.ts';
import { button, shows, text, visible } from '../support/screens.ts';

const password = 'audit-back-office-shop-2026';
const manufacturer = '13800000002';

/**
 * The password handed to the seeding is the one `signIn` uses below, so the two have to stay the
 * same constant.
 */
const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

let maker: Page;

/** Back to the hub from one of its screens (or from deeper, `steps` screens down). */
const backToHub = (steps = 1) => backTo(maker, '厂家后台管理', steps);

test('the freight, the shop editing, the links, the scores and the anti-counterfeiting console', async () => {
  // One test walks through all these screens and audits each on the way, so it gets four minutes
  // for the whole walk.
  test.setTimeout(240_000);
  maker = await rig.phone();
  await rig.signIn(maker, manufacturer, password);
  await text(maker, '厂家后台管理').click();
  // The entry just clicked carries the same words as the screen it opens, so waiting for the text
  // could pass too early; the title tells them apart.
  await expect.poll(() => titleOf(maker)).toBe('厂家后台管理');
  await text(maker, '运费管理').click();
  await shows(maker, '商品名称:青禾椒盐腰果');
  await rig.audit(maker, '运费管理 (freight)');
  await visible(maker.locator('[data-test="open"]').filter({ hasText: '商品名称:青禾椒盐腰果' })).click();
  await shows(maker, '编辑运费');
  await expect.poll(() => visible(maker.locator('[data-test="scope"]')).textContent()).toBe('青禾椒盐腰果');
  await rig.audit(maker, '编辑运费 (freight of one product)');
  await goBack(maker);
  await button(maker, '批量设置').click();
  await shows(maker, '批量设置将对所有商品生效');
  await rig.audit(maker, '编辑运费 (freight of every product)');
  // Two screens up: `goBack` had returned to the freight list, and 批量设置 opened the editing screen
  // on top of it again.
  await backToHub(2);

  await text(maker, '网店编辑').click();
  await shows(maker, '轮播图设置');
  await visible(maker.locator('[data-test="section-1"] [data-test="section-product"]')).waitFor();
  await rig.audit(maker, '网站编辑 (shop editing)');
  // Matched by the start of its name, since the `button` helper wants the exact name and would
  // miss one with more words after 选择商品.
  await visible(maker.locator('[data-test="section-1"]'))
    .getByRole('button', { name: /^选择商品/ })
    .click();
  await shows(maker, '选择商品');
  await visible(maker.locator('[data-test="choice"]')).waitFor();
  await rig.audit(maker, '选择商品 (products of a section)');
  await backToHub(2);

  await text(maker, '验伪查询链接接口').click();
  await visible(maker.getByRole('article')).getByRole('img').waitFor();
  await rig.audit(maker, '验伪查询链接接口 (verification links)');
  await backToHub();

  await text(maker, '商品/品牌评价管理').click();
  await visible(maker.locator('[data-test="score-row"]')).waitFor();
  await rig.audit(maker, '商品/品牌评价管理 (scores)');
  await backToHub();

  await text(maker, 'Kordel商品防伪系统').click();
  await visible(maker.getByText('商品防伪管理', { exact: true })).waitFor();
  const embedded = maker.locator('iframe[title="内嵌网页"]');
  // The frame loads a document of its own, so the title around it can show well before the console
  // has content; its first article marks it as filled.
  await maker.frameLocator('iframe[title="内嵌网页"]').locator('article').first().waitFor({ timeout: 10_000 });
  await rig.audit(maker, '商品防伪管理 (the screen around the console)');
  const console = await embedded.getAttribute('src');
  if (!console) throw new Error('the console has no address');
  await rig.audit(maker, 'Kordel商品防伪系统 (the anti-counterfeiting console)', { address: new URL(console, rig.service.url).href });
});

// Opens no screen itself: the verdict rests on what the audits above left in `rig`, so this test
// has to come last.
test('every screen of the rest of the back office meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
