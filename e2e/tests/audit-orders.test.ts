// Every screen of the orders, held to the bar (support/audit-journey.ts): the buyer's order list, an
// order, the evaluation centre, and the seller's orders with the shipment sheet. The demo orders of the
// seed have every state these screens show.
import { expect, test, type Page } from '@playwright/test';
import { auditJourney } from '../support/audit-journey.ts';
import { shows, text, visible } from '../support/screens.ts';

const password = 'audit-orders-2026';
const consumer = '13800000001';
const manufacturer = '13800000002';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

/**
 * The label is matched exactly and only inside the navigation, so a button of the same name
 * elsewhere on the screen is not taken for the tab.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

test('the buyer: the order list, an order, the evaluation centre', async () => {
  test.setTimeout(180_000);
  const buyer = await rig.phone();
  await rig.signIn(buyer, consumer, password);
  await text(buyer, '待收货').click();
  await shows(buyer, '我的订单');
  await visible(buyer.locator('[data-test="order"]')).waitFor();
  await rig.audit(buyer, '我的订单 (order list, 待收货)');
  await visible(buyer.getByRole('tab', { name: '全部', exact: true })).click();
  // The order rows of the previous tab would satisfy the wait below at once, so the active tab is
  // polled first.
  await expect.poll(() => visible(buyer.locator('.van-tab--active')).innerText()).toBe('全部');
  await visible(buyer.locator('[data-test="order"]')).waitFor();
  await rig.audit(buyer, '我的订单 (order list, 全部)');

  await visible(buyer.locator('[data-test="order"]')).getByRole('button', { name: '查看明细', exact: true }).click();
  await shows(buyer, '订单详情');
  await rig.audit(buyer, '订单详情 (order detail)');

  // Loading the service's root again leaves the order detail without stepping back through the
  // list, and puts the navigation within reach.
  await buyer.goto(rig.service.url);
  await tab(buyer, '我的').click();
  await text(buyer, '待评价').click();
  await shows(buyer, '评价中心');
  await visible(buyer.locator('[data-test="line"]')).waitFor();
  await rig.audit(buyer, '评价中心 (evaluation centre)');
});

test('the seller: the sales orders and the shipment sheet', async () => {
  test.setTimeout(120_000);
  const seller = await rig.phone();
  await rig.signIn(seller, manufacturer, password);
  await text(seller, '销售订单').click();
  await shows(seller, '买家待付款');
  await rig.audit(seller, '销售订单 (seller orders)');
  await visible(seller.getByRole('tab', { name: '待发货', exact: true })).click();
  // The order is picked by its 确认发货 button, because only an order that offers it can open the
  // shipment sheet. The locator is evaluated afresh on each use, so the tap below goes to an order
  // that still has the button.
  const sold = visible(seller.locator('[data-test="order"]').filter({ has: seller.getByRole('button', { name: '确认发货', exact: true }) }));
  await sold.waitFor({ state: 'visible', timeout: 8000 });
  await rig.audit(seller, '销售订单 (seller orders, 待发货)');
  await sold.getByRole('button', { name: '确认发货', exact: true }).click();
  await seller.getByRole('dialog', { name: '确认发货' }).waitFor();
  // The sheet is there only because of the tap before it, so the audit is told to take the page as
  // it stands; a fresh load would lose the open sheet.
  await rig.audit(seller, '确认发货 (the shipment sheet)', { asItStands: true });
});

// This judges the audits of both the buyer and the seller, so it must run after their tests.
test('every screen of the orders meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
