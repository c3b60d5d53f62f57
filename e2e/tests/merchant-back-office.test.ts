/*
 * Drives one signed-in phone page through a merchant's back office and checks each save both by
 * its toast and by the list it returns to. A single service and page are created before the first
 * test and shared by the rest, so records and the current screen carry over. Most tests begin on
 * the hub that the previous one went back to, which makes the closing goBack calls part of the
 * sequence. The lookup test needs the store added earlier, and the freight test compares the
 * number in the confirmation question with the service's own database.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir } from '../support/phone.ts';
import { button, field, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// The demo manufacturer runs its back office from the person tab: places of origin, a store the lookup
// then measures from the start point, a bank account and the freight of every product. A save the
// service refuses keeps the form as typed.

let service: RunningService;
let browser: Browser;
let page: Page;

/**
 * The service seeds its demo accounts with this value and the first test types it into the login
 * form, so both must use the same constant.
 */
const password = 'back-office-journey-2026';
/**
 * Resolved from this module's own location, so the picture is found whatever directory the run
 * starts in.
 */
const bannerFile = fileURLToPath(new URL('../../server/assets/images/avatar-default.png', import.meta.url));
const maker = '13800000002';
/** A start point in central Beijing; the demo maker's own stores are in Hangzhou, some 1 100 km away. */
const startPoint = { longitude: 116.4, latitude: 39.9 };

// Only prepares the page; the first test does the navigation. The init script has to be registered
// before that, because it fills localStorage ahead of the app's own scripts on each load.
test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  // The callback runs inside the browser and cannot see this module's variables, so the start
  // point is handed over as a serialized argument.
  await context.addInitScript((point) => {
    localStorage.setItem('launchFlag', 'true');
    localStorage.setItem('startLongitude', JSON.stringify(point.longitude));
    localStorage.setItem('startLatitude', JSON.stringify(point.latitude));
  }, startPoint);
  page = await context.newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

// The optional calls matter when the setup fails halfway: a browser that never launched must not
// keep the service from being stopped.
test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = async (name: string) => {
  // Toasts and sheets settle first.
  await page.waitForTimeout(300);
  await page.screenshot({ path: fileURLToPath(new URL(`back-office-${name}.png`, artifactsDir)), animations: 'disabled' });
};
const goBack = () => visible(page.getByRole('button', { name: '返回', exact: true })).click();
/**
 * Reads the visible rows once, without waiting, and folds line breaks into single spaces so that a
 * row compares as one line. Wrap it in expect.poll wherever the list may still be loading.
 */
const rowTexts = async () =>
  (await page.locator('[data-test="open"]').filter({ visible: true }).allInnerTexts()).map((row) => row.replace(/\s+/g, ' ').trim());
const squeeze = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

/** The region sheet confirmed where it opens: its first province, city and district. */
async function firstRegion(within: Locator | Page) {
  // The button is sought inside the given form entry, but the sheet on the whole page. Confirming
  // without scrolling yields 北京市北京市东城区, which the origin rows below expect. Waiting for the sheet
  // to disappear keeps it from covering the next field or button.
  await visible(within.getByRole('button', { name: '选择地址', exact: true })).click();
  await visible(page.locator('.roll-sheet').getByRole('button', { name: '确定', exact: true })).click();
  await page.locator('.roll-sheet').filter({ visible: true }).waitFor({ state: 'hidden' });
}

/** The title's toast shows and the form goes back to the list below it. */
async function savedBackTo(toast: string, listTitle: string) {
  // The toast is checked first because it is short-lived. The title bar is then read on its own,
  // since a list's name can also appear elsewhere: 原产地管理, for one, is an entry of the hub too.
  await shows(page, toast);
  await shows(page, listTitle, 5000);
  await expect.poll(() => visible(page.locator('.title-bar__title')).textContent()).toBe(listTitle);
}

test.describe('the demo manufacturer runs its back office', () => {
  test('signs in and opens "厂家后台管理" with its nine entries', async () => {
    await page.goto(service.url);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(maker);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '登录成功');
    await text(page, '厂家后台管理').click();
    await shows(page, 'Kordel商品防伪系统');
    // allInnerTexts does not wait, so the last entry is awaited above before the list is read. The
    // comparison covers the order as well as the names.
    expect(await page.locator('[data-test="entry"]').filter({ visible: true }).allInnerTexts()).toEqual([
      '备案信息管理',
      '原产地管理',
      '网店编辑',
      '门店/网店管理',
      '商品/品牌评价管理',
      '运费管理',
      '账户设置',
      '验伪查询链接接口',
      'Kordel商品防伪系统',
    ]);
    await shot('hub');
  });

  test('adds two places of origin in one go, the second named by its number until it is complete', async () => {
    await text(page, '原产地管理').click();
    await shows(page, '产地名称:青禾食品生产基地');
    await visible(page.getByRole('button', { name: '添加原产地', exact: true })).click();
    await shows(page, '添加原产地');
    // The hub's entries carry the same data-test value, so the visibility filter keeps hidden ones
    // out of the count. The locator is evaluated anew at each use and therefore picks up the
    // second entry once it is added.
    const entries = page.locator('[data-test="entry"]').filter({ visible: true });
    await entries.nth(0).getByPlaceholder('请输入名称', { exact: true }).fill('京郊栗园');
    await firstRegion(entries.nth(0));
    await button(page, '添加').click();
    await expect.poll(() => entries.count()).toBe(2);
    // The first entry has only a name and a region, yet the complaint is about the second: web
    // address and chat account may stay empty. Filling the second in steps brings up its missing
    // name first, then its missing region.
    await button(page, '提交').click();
    await shows(page, '请填写第2个原产地的名称');
    await entries.nth(1).getByPlaceholder('请输入名称', { exact: true }).fill('怀柔板栗基地');
    await entries.nth(1).getByPlaceholder('请输入聊天账号', { exact: true }).fill('hr-chestnut');
    await button(page, '提交').click();
    await shows(page, '请选择第2个原产地的地址');
    await firstRegion(entries.nth(1));
    await shot('origins-add');
    await button(page, '提交').click();
    await savedBackTo('添加成功', '原产地管理');
    await expect.poll(rowTexts).toContain('产地名称:京郊栗园 产地:北京市北京市东城区 网址: 聊天账号:');
    expect(await rowTexts()).toContain('产地名称:怀柔板栗基地 产地:北京市北京市东城区 网址: 聊天账号:hr-chestnut');
    await shot('origins');
  });

  test('edits one of them', async () => {
    await visible(page.locator('[data-test="open"]', { hasText: '京郊栗园' })).click();
    await shows(page, '编辑原产地');
    // Waits until the stored origin has reached the form before typing, so that loading cannot
    // overwrite the new address.
    await expect.poll(() => field(page, '请输入名称').inputValue()).toBe('京郊栗园');
    await field(page, '请输入网址').fill('https://chestnut.example.cn');
    await button(page, '提交').click();
    await savedBackTo('修改成功', '原产地管理');
    // Name, region and the empty chat account are unchanged; only the web address differs from the
    // row seen after adding.
    await expect.poll(rowTexts).toContain('产地名称:京郊栗园 产地:北京市北京市东城区 网址:https://chestnut.example.cn 聊天账号:');
    await goBack();
  });

  test('adds a store in Beijing; adding it again is refused and the form keeps what was typed', async () => {
    await text(page, '门店/网店管理').click();
    await shows(page, '名称:青禾食品西湖旗舰店');
    // Starts on the store list and stops right after pressing save, without checking the outcome,
    // so the same steps serve the accepted and the refused attempt.
    const addStore = async () => {
      await visible(page.getByRole('button', { name: '添加门店/网店', exact: true })).click();
      await shows(page, '分成比例设定');
      await field(page, '请输入名称').fill('青禾食品北京体验店');
      await firstRegion(page);
      await field(page, '请输入详细地址').fill('东长安街 1 号');
      await button(page, '保存').click();
    };
    await addStore();
    await savedBackTo('添加成功', '门店/网店管理');
    await expect.poll(rowTexts).toContain('名称:青禾食品北京体验店 类型:门店 所属:自营');

    await addStore();
    await shows(page, '已有同名同地址的门店/网店');
    // A successful save leaves the form shortly after its toast. The pause gives a form that
    // wrongly closed or cleared itself time to do so before the fields are read.
    await page.waitForTimeout(1200);
    expect(await field(page, '请输入名称').inputValue()).toBe('青禾食品北京体验店');
    expect(await field(page, '请输入详细地址').inputValue()).toBe('东长安街 1 号');
    await shot('store-refused');
    // As an online shop run by another party the form grows its two rows.
    await visible(page.locator('[data-test="type"]')).click();
    await visible(page.locator('.roll-sheet .van-picker-column__item', { hasText: '网店' })).click();
    await visible(page.locator('.roll-sheet').getByRole('button', { name: '确定', exact: true })).click();
    await visible(page.locator('[data-test="managementType"]')).click();
    await visible(page.locator('.roll-sheet .van-picker-column__item', { hasText: '他营' })).click();
    await visible(page.locator('.roll-sheet').getByRole('button', { name: '确定', exact: true })).click();
    // Continues on the refused form, replacing the name, so this save no longer clashes with the
    // store added above.
    await field(page, '请输入名称').fill('青禾食品京东旗舰店');
    await field(page, '请输入网址').fill('https://mall.example.cn/qinghe');
    await field(page, '请输入分成比例').fill('12');
    await field(page, '请输入账户').fill('6222 1111');
    await shot('store-form');
    await button(page, '保存').click();
    await savedBackTo('添加成功', '门店/网店管理');
    await expect.poll(rowTexts).toContain('名称:青禾食品京东旗舰店 类型:网店 所属:他营');
    await shot('stores');
    await goBack();
  });

  test('adds a bank account: a mistyped number is refused on the form, the list shows its last four digits', async () => {
    await text(page, '账户设置').click();
    await shows(page, '账户管理');
    await visible(page.getByRole('button', { name: '添加账户', exact: true })).click();
    await field(page, '请输入银行名称').fill('招商银行北京分行');
    // The two numbers differ only in their last digit. Their Luhn sums are 76 and 70, so only the
    // one ending in 3 is a multiple of ten and has a valid check digit.
    await field(page, '请输入银行卡号').fill('6225 8801 2345 6789');
    await button(page, '保存').click();
    await shows(page, '银行卡号有误，请核对后重新输入');
    await field(page, '请输入银行卡号').fill('6225 8801 2345 6783');
    await button(page, '保存').click();
    await savedBackTo('添加成功', '账户管理');
    await expect.poll(rowTexts).toContain('银行名称:招商银行北京分行 银行卡号:**** 6783');
    await shot('bank-accounts');
    // The whole number only on the owner's edit form.
    await visible(page.locator('[data-test="open"]', { hasText: '招商银行北京分行' })).click();
    // Typed in groups of four, the number comes back without spaces.
    await expect.poll(() => field(page, '请输入银行卡号').inputValue()).toBe('6225880123456783');
    // Two steps back: from the edit form to the account list, then to the hub.
    await goBack();
    await goBack();
  });

  test("the lookup lists the new store first among the maker's nearest stores", async () => {
    // Leaves the hub for the main screen, where the navigation bar with the tabs is.
    await goBack();
    await tab('Tessil').click();
    await visible(page.getByRole('tab', { name: '产品', exact: true })).click();
    const input = field(page, '请输入品牌名称、商品名称等');
    await input.fill('山核桃');
    await input.press('Enter');
    const card = visible(page.locator('[data-template="G"]'));
    await card.waitFor();
    await visible(page.locator('.lookup-actions button', { hasText: '最近门店' })).click();
    await shows(page, '最近门店列表');
    const rows = (await page.locator('.lookup-stores__text').allTextContents()).map(squeeze);
    // Nearest first: the district's centre is a few kilometres from the start point, Hangzhou some 1 100 km.
    const beijing = rows.find((row) => row.includes('青禾食品北京体验店'));
    expect(beijing).toMatch(/^\d+\.青禾食品北京体验店\((\d+\.\d{2})km\)$/);
    expect(Number(/\((\d+\.\d{2})km\)/.exec(beijing ?? '')?.[1])).toBeLessThan(20);
    // Proves the rank: the expected row is rebuilt from the number 1 and the distance just read.
    // If that were 2.35, the list would have to contain 1.青禾食品北京体验店(2.35km), so a store in second
    // place fails.
    expect(rows).toContain('1.青禾食品北京体验店' + /\(.*\)/.exec(beijing ?? '')?.[0]);
    await shot('lookup-store');
    // Closes the store list so that the next test can reach the tabs.
    await visible(page.getByRole('button', { name: '关闭', exact: true })).click();
  });

  test('sets the freight of every product at once', async () => {
    await tab('我的').click();
    await text(page, '厂家后台管理').click();
    await text(page, '运费管理').click();
    await shows(page, '商品名称:青禾椒盐腰果');
    await button(page, '批量设置').click();
    await shows(page, '批量设置将对所有商品生效');
    // The untouched form would wipe every product's terms: it changes nothing and says so.
    await button(page, '提交').click();
    await shows(page, '未填写任何运费设置，商品运费未修改');
    // Lets the notice go, so it does not lie over the form in the next picture.
    await text(page, '未填写任何运费设置，商品运费未修改').waitFor({ state: 'hidden', timeout: 5000 });
    await field(page, '请输入包邮金额').fill('150');
    await field(page, '请输入基本').fill('12');
    await field(page, '请输入送达时间').fill('4');
    await shot('freight-batch');
    // This submit only opens a question; nothing is saved until 确定 is pressed below.
    await button(page, '提交').click();
    // The batch names how many products it changes, every one of the maker's, whatever its review state.
    const products = await service.ctx.db
      .selectFrom('user')
      .innerJoin('waProduct', 'waProduct.userId', 'user.id')
      .where('user.userMobile', '=', maker)
      .select('waProduct.id')
      .execute();
    await shows(page, `将修改全部${products.length}件商品的运费，确定吗？`);
    await shot('freight-batch-question');
    await button(page, '确定').click();
    await savedBackTo('修改成功', '运费管理');
    // Waits for several rows first, because the loop below would pass on an empty list without
    // checking anything.
    await expect.poll(async () => (await rowTexts()).length).toBeGreaterThan(1);
    const rows = await rowTexts();
    for (const row of rows) expect(row).toMatch(/包邮金额:150 基本运费:12$/);
    await shot('freight');
  });

  test('"网店编辑": two banners picked at once upload both; a file that is no picture, or too large, says why', async () => {
    await goBack();
    await text(page, '网店编辑').click();
    await shows(page, '轮播图设置');
    const banners = page.locator('[data-test="banners"]').filter({ visible: true });
    // The demo data may already hold banners, so later counts are measured against this number.
    const before = await banners.locator('[data-test="image-tile"]').count();
    expect(before).toBeLessThanOrEqual(3);
    const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      // Listening starts before the click and is awaited after it; otherwise the file chooser
      // could open before anyone waits for it.
      const chooser = page.waitForEvent('filechooser');
      await visible(banners.locator('[data-test="image-add"]')).click();
      await (await chooser).setFiles(files);
    };
    const picture = { name: 'banner.png', mimeType: 'image/png', buffer: readFileSync(bannerFile) };
    // The second file has a picture's name and type but plain text inside, so only its content can
    // give it away. The count below rises by one: the real picture is kept although its companion
    // is refused.
    await pick([picture, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是一张图片') }]);
    await shows(page, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
    await shot('upload-refused');
    await expect.poll(() => banners.locator('[data-test="image-tile"]').count()).toBe(before + 1);
    // Over the service's limit: refused for its size, with the limit named.
    const huge = Buffer.concat([readFileSync(bannerFile), Buffer.alloc(6 * 1024 * 1024)]);
    await pick([{ name: 'huge.png', mimeType: 'image/png', buffer: huge }]);
    await shows(page, '图片不能超过5MB', 15000);
    expect(await banners.locator('[data-test="image-tile"]').count()).toBe(before + 1);
    // A refused upload must not leave a tile behind that still shows as uploading.
    await expect.poll(() => banners.locator('[data-test="image-uploading"]').count()).toBe(0);
  });
});
