// The manufacturer's back office, held to the bar (support/audit-journey.ts): the hub and each of its
// record lists with the form that adds to it (the rest of the hub: audit-back-office-shop.test.ts).
import { expect, test, type Page } from '@playwright/test';
import { auditJourney, backTo, titleOf } from '../support/audit-journey.ts';
import { field, shows, text, visible } from '../support/screens.ts';

const password = 'audit-back-office-2026';
const manufacturer = '13800000002';

const rig = auditJourney({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });

let maker: Page;

/** Back to the hub from one of its screens (or from deeper, `steps` screens down). */
const backToHub = (steps = 1) => backTo(maker, '厂家后台管理', steps);

test('the hub, the places of origin, the stores and the bank accounts', async () => {
  test.setTimeout(240_000);
  maker = await rig.phone();
  await rig.signIn(maker, manufacturer, password);
  await text(maker, '厂家后台管理').click();
  await shows(maker, 'Kordel商品防伪系统');
  await rig.audit(maker, '厂家后台管理 (merchant hub)');

  await text(maker, '原产地管理').click();
  await shows(maker, '产地名称:青禾食品生产基地');
  await rig.audit(maker, '原产地管理 (places of origin)');
  await visible(maker.getByRole('button', { name: '添加原产地', exact: true })).click();
  await expect.poll(() => titleOf(maker)).toBe('添加原产地');
  await rig.audit(maker, '添加原产地 (place of origin form)');
  await backToHub(2);

  await text(maker, '门店/网店管理').click();
  await shows(maker, '名称:青禾食品西湖旗舰店');
  await rig.audit(maker, '门店/网店管理 (stores)');
  await visible(maker.getByRole('button', { name: '添加门店/网店', exact: true })).click();
  await shows(maker, '分成比例设定');
  await rig.audit(maker, '添加门店/网店 (store form)');
  await backToHub(2);

  await text(maker, '账户设置').click();
  await shows(maker, '账户管理');
  await visible(maker.locator('[data-test="open"]')).waitFor();
  await rig.audit(maker, '账户管理 (bank accounts)');
  await visible(maker.getByRole('button', { name: '添加账户', exact: true })).click();
  await field(maker, '请输入银行名称').waitFor();
  await rig.audit(maker, '添加账户 (bank account form)');
  await backToHub(2);
});

test('every screen of the hub and its record lists meets the bar', () => {
  rig.expectEveryScreenMeetsTheBar();
});
