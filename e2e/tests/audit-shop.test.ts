// Every screen of the shop, met as a buyer meets them on the way from the shop tab to paying, held to the
// bar: no serious or critical axe finding, Lighthouse accessibility at least 95, a layout shift of at most
// 0.1 on its load (support/audit-journey.ts).
import { expect, test, type Page } from '@playwright/test';
import { auditJourney } from '../support/audit-journey.ts';
import { button, field, shows, text, visible } from '../support/screens.ts';

const password = 'audit-shop-2026';
const consumer = '13800000001';
const product = '青禾每日坚果混合装';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

test('the buyer: the shop tab, a product, the cart, the confirmation, the addresses and the payment', async () => {
  test.setTimeout(240_000);
  const buyer = await rig.phone();
  await rig.signIn(buyer, consumer, password);

  await tab(buyer, '扫货').click();
  // The card is found by the product's name inside the product list, so the journey does not
  // depend on the order in which the shop shows its goods.
  const card = visible(buyer.locator('[data-test="products"] [data-test="shop-product"]').filter({ hasText: product }));
  await card.waitFor({ state: 'visible', timeout: 8000 });
  await rig.audit(buyer, '扫货 (the shop tab)');

  // More than one button in the card may carry the product's name; the last one is tapped.
  await card.getByRole('button', { name: product, exact: true }).last().click();
  await shows(buyer, '商品详情');
  await shows(buyer, product);
  await rig.audit(buyer, '商品详情 (product detail)');

  await button(buyer, '加入购物车').click();
  await shows(buyer, '添加购物车成功');
  await button(buyer, '去结算').click();
  await shows(buyer, '购物车');
  await visible(buyer.locator('[data-test="item"]').filter({ hasText: product })).waitFor();
  await rig.audit(buyer, '购物车 (cart)');

  // The cart opens with nothing selected.
  await text(buyer, '全选').click();
  // Selecting everything updates the total a moment later. Waiting for it to leave ¥0.00 makes
  // sure the payment button is pressed with goods selected.
  await expect.poll(() => visible(buyer.locator('[data-test="total"]')).innerText()).not.toBe('¥0.00');
  await button(buyer, '去付款').click();
  await shows(buyer, '订单确认');
  await rig.audit(buyer, '订单确认 (order confirmation)');

  await visible(buyer.locator('[data-test="address"]')).click();
  await shows(buyer, '收货地址管理');
  await rig.audit(buyer, '收货地址管理 (delivery addresses)');
  await visible(buyer.locator('[data-test="add"]')).click();
  await shows(buyer, '新增收货人');
  await rig.audit(buyer, '新增收货人 (address form)');
  await field(buyer, '请输入收货人').fill('王小丽');
  await field(buyer, '请输入手机号码').fill('13900000009');
  // The picker is confirmed without turning a wheel, so the address takes whatever region it opens
  // on.
  await button(buyer, '选择地址').click();
  await button(buyer, '确定').click();
  await field(buyer, '请输入详细地址').fill('人民路 8 号');
  await button(buyer, '保存').click();
  await shows(buyer, '添加成功');
  await shows(buyer, '收货地址管理', 8000);
  // The list also holds other addresses, so the new one is found by its consignee, 王小丽, before its
  // own choose control is tapped. Choosing leads back to the confirmation.
  await visible(buyer.locator('[data-test="address"]').filter({ hasText: '王小丽' }))
    .locator('[data-test="choose"]')
    .click();
  await shows(buyer, '订单确认');
  await button(buyer, '提交订单').click();
  await shows(buyer, '付款');
  await visible(buyer.locator('[data-test="amount"]')).waitFor();
  await rig.audit(buyer, '付款 (payment)');

  // The cashier opens in an iframe over the payment screen, so its button has to be reached
  // through the frame; a page locator would not look inside it.
  await button(buyer, '确认支付').click();
  const cashier = buyer.frameLocator('iframe');
  await cashier.getByRole('button', { name: /^确认支付/ }).waitFor({ state: 'visible', timeout: 8000 });
  // The cashier is audited as it stands, since it exists only after the tap on 确认支付. It must also
  // come before the payment is confirmed, which closes this state.
  await rig.audit(buyer, '支付宝支付 (the cashier over the payment)', { asItStands: true });
  // The name is matched by its beginning only, so any text after 确认支付 on the button does not
  // matter.
  await cashier.getByRole('button', { name: /^确认支付/ }).click();
  await shows(buyer, '支付成功', 8000);
});

test('every screen of the shop meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
