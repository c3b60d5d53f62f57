// The review console at a desk, held to the bar (support/audit-journey.ts): its sign-in, the queue, and
// the decision page of a product and of a brand.
import { test, type Page } from '@playwright/test';
import { auditJourney } from '../support/audit-journey.ts';

const password = 'audit-console-2026';
const operator = '13800000009';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

let desk: Page;

test('the sign-in, the queue and the decision pages', async () => {
  test.setTimeout(120_000);
  desk = await rig.desk();
  await desk.goto(`${rig.service.url}console/review`);
  await desk.getByLabel('手机号').waitFor();
  await rig.audit(desk, '审核后台登录 (console sign-in)');
  await desk.getByLabel('手机号').fill(operator);
  await desk.getByLabel('密码').fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('heading', { name: '待审核的申请（最早提交的在前）' }).waitFor();
  await rig.audit(desk, '待审核的申请 (the queue)');

  await desk.getByRole('link', { name: '青禾黑芝麻丸' }).click();
  await desk.getByRole('heading', { name: /商品：青禾黑芝麻丸/ }).waitFor();
  await rig.audit(desk, '商品审核 (decision page of a product)');
  await desk.goBack();
  await desk.getByRole('link', { name: '青禾优选' }).click();
  await desk.getByRole('heading', { name: /品牌：青禾优选/ }).waitFor();
  await rig.audit(desk, '品牌审核 (decision page of a brand)');
});

test('every screen of the console meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
