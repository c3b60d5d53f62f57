// Every screen of filing, held to the bar (support/audit-journey.ts): the empty website authentication a
// first-time filer meets, and a manufacturer's filing hub, its website authentication, its brand and
// product applications with the forms that file and edit them.
import { expect, test } from '@playwright/test';
import { auditJourney, goBack, titleOf } from '../support/audit-journey.ts';
import { shows, text, visible } from '../support/screens.ts';

const password = 'audit-filing-2026';
const consumer = '13800000001';
const manufacturer = '13800000002';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

// The demo consumer stands in for the first-time filer, since the manufacturer's account already
// has a passed website authentication.
test('a first-time filer: the empty website authentication', async () => {
  const filer = await rig.phone();
  await rig.signIn(filer, consumer, password);
  await text(filer, '商品备案').click();
  await shows(filer, '基本信息');
  // The 0/1 count is waited for as part of the empty state, so the audit does not start on a
  // half-drawn form.
  await shows(filer, '0/1');
  await rig.audit(filer, '官网认证 (website authentication, empty)');
});

test('a manufacturer: the filing hub, the website, the brands and the products with their forms', async () => {
  test.setTimeout(300_000);
  const maker = await rig.phone();
  await rig.signIn(maker, manufacturer, password);
  await text(maker, '厂家后台管理').click();
  await text(maker, '备案信息管理').click();
  await expect.poll(() => titleOf(maker)).toBe('我的申请');
  // The title can be right before the website's state has arrived, so the audit also waits for its
  // tag.
  await visible(maker.locator('[data-test="website-auth"] [data-test="tag"]')).waitFor();
  await rig.audit(maker, '我的申请 (filing hub)');

  await visible(maker.locator('[data-test="website-auth"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('官网认证');
  await shows(maker, '基本信息');
  await rig.audit(maker, '官网认证 (website authentication, passed)');
  // Each detour ends back on the hub, because the next entry is tapped there.
  await goBack(maker);

  await visible(maker.locator('[data-test="my-brand"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('我的品牌');
  await visible(maker.locator('[data-test="brand"]')).waitFor();
  await rig.audit(maker, '我的品牌 (brand applications)');
  await visible(maker.locator('[data-test="add"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('申请品牌');
  await shows(maker, '品牌信息');
  await rig.audit(maker, '申请品牌 (brand form)');
  await goBack(maker);
  // The title is polled before the tap so that the brand is looked for on the list, not while the
  // form is still leaving.
  await expect.poll(() => titleOf(maker)).toBe('我的品牌');
  await visible(maker.locator('[data-test="brand"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('编辑品牌');
  await rig.audit(maker, '编辑品牌 (brand edit form)');
  // Two steps back: from the edit form to the brand list, then from the list to the hub. The title
  // poll that follows confirms the arrival before the product entry is tapped.
  await goBack(maker);
  await goBack(maker);

  await expect.poll(() => titleOf(maker)).toBe('我的申请');
  await visible(maker.locator('[data-test="my-product"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('我的商品');
  await visible(maker.locator('[data-test="product"]')).waitFor();
  await rig.audit(maker, '我的商品 (product applications)');
  await visible(maker.locator('[data-test="add"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('申请商品');
  await rig.audit(maker, '申请商品 (product form)');
  await goBack(maker);
  await expect.poll(() => titleOf(maker)).toBe('我的商品');
  // Tapping an existing application opens the same subject for editing, under the title 编辑商品 where
  // the add button gave 申请商品.
  await visible(maker.locator('[data-test="product"]')).click();
  await expect.poll(() => titleOf(maker)).toBe('编辑商品');
  await rig.audit(maker, '编辑商品 (product edit form)');
});

// It opens no page of its own and relies on the audits rig made in the tests above, so it has to
// stay last.
test('every screen of filing meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
