// From a new account to a product consumers find: a person registers on the phone and files the company's
// website with a licence picture; the operator passes it in the review console; the person, now a
// manufacturer, files a brand with a generated shop address and a product with class, brand, pictures and
// a barcode; the operator passes both; the product goes on the shelf; a consumer finds it by part of its
// name and by its barcode held up to the camera, and opens the manufacturer's shop from the result.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { ean13CheckDigit } from '../support/code-pictures.ts';
import { fakeCameraArgs, fakeCameraVideo } from '../support/fake-camera.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { backToMain, button, codeFromOutbox, field, passIntro, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

/**
 * Signs in the seeded operator only. The manufacturer registers during the journey with
 * makerPassword, so the two passwords are independent.
 */
const seedPassword = 'filing-journey-2026';
const operatorMobile = '13800000009';
/**
 * The number is used to register, to read the verification code from the outbox and as the contact
 * on the website form. It must not belong to a seeded account, or the registration would have
 * nothing new to create.
 */
const makerMobile = '13912340002';
const makerPassword = 'xinhe-2026';
const company = '杭州新禾实业有限公司';
const brand = '新禾果园';
const product = '新禾山楂条';
// A barcode no demo filing uses, with its check digit.
const barcode = `697123450001${ean13CheckDigit('697123450001')}`;
const licence = fileURLToPath(new URL('../../server/assets/images/seed/brand-69012-1.png', import.meta.url));
const picture = fileURLToPath(new URL('../../server/assets/images/seed/product-69012-1.webp', import.meta.url));
/**
 * Optional second place for the pictures. When the variable is unset, shots go to the artifacts
 * directory alone.
 */
const shots = process.env.TESSIL_SHOTS_DIR;

let service: RunningService;
let browser: Browser;
/**
 * The phone and the desk stay open through the whole file, and each test starts on the screen
 * where the one before left them. Moving or skipping a step therefore breaks those after it.
 */
let phone: Page;
let desk: Page;
let consumerContext: BrowserContext;
let consumer: Page;

test.beforeAll(async () => {
  // A seeded service supplies the operator's account. The camera video is prepared before the
  // browser starts because it is handed over as launch arguments and cannot be added later.
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: seedPassword });
  // The consumer's camera will be held over the product's barcode.
  browser = await launchBrowser(fakeCameraArgs(fakeCameraVideo({ kind: 'EAN_13', text: barcode })));
  phone = await (await phoneContext(browser)).newPage();
  // The people who run Tessil review at a desk.
  desk = await (await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  if (shots) mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  // The optional calls matter when the setup failed halfway: if the service did not start, neither
  // variable has a value. The browser goes first, so no page is left talking to a stopped service.
  await browser?.close();
  await service?.stop();
});

/**
 * Takes the picture once for the artifacts and, when a second directory is set, once more under
 * the same name. Animations are disabled so that a transition in progress does not blur the
 * result.
 */
async function shot(page: Page, name: string, fullPage = false) {
  await page.screenshot({ path: fileURLToPath(new URL(`filing-journey-${name}.png`, artifactsDir)), fullPage, animations: 'disabled' });
  if (shots) await page.screenshot({ path: `${shots}/filing-journey-${name}.png`, fullPage, animations: 'disabled' });
}

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

/**
 * Attaches one file through the app's own add button, within the given section of a form. The
 * scope matters because the product form has three such sections on one screen.
 */
async function choose(page: Page, scope: Locator, file: string) {
  // The wait is started, not awaited, before the tap: the chooser's event could otherwise fire
  // before anybody listens, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await visible(scope.locator('[data-test="image-add"]')).tap();
  await (await chooser).setFiles(file);
  // Returns only once a tile stands in the section, so a submit or a second upload cannot run
  // ahead of this picture.
  await expect.poll(() => visible(scope.locator('[data-test="image-tile"]')).count(), { timeout: 8000 }).toBe(1);
}

/** A finger's swipe to the left across one row, as real touch events. */
async function swipeRow(page: Page, row: Locator) {
  // The box is null when the row is not rendered. Failing here says so plainly, where the
  // arithmetic below would only throw on a missing property.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // The drag runs from 80% to 20% of the row's width at half its height. For a row 375 wide that
  // starts at x = 0, it goes from 300 to 75.
  const from = Math.round(box.x + box.width * 0.8);
  const to = Math.round(box.x + box.width * 0.2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps make up the drag: from 300 to 75 the first move lands on 272 (300 − 28.125,
  // rounded) and the last exactly on 75. The pause of 16 ms after each gives the page about a
  // frame to follow the finger.
  for (let i = 1; i <= 8; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(from + ((to - from) * i) / 8), y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Leaves the row time to come to rest, so that a button uncovered by the swipe is not tapped
  // while it is still moving.
  await page.waitForTimeout(400);
}

/** The operator opens the oldest pending filing of that name in the console and passes it. */
async function passInConsole(linkName: string, heading: RegExp, pictureName: string, shotName: string) {
  // Loading the queue afresh makes filings submitted since the last visit appear. The console
  // session must already exist: the operator signs in once, in the test that passes the website,
  // before the first call.
  await desk.goto(`${service.url}console/review`);
  await desk.getByRole('heading', { name: '待审核的申请（最早提交的在前）' }).waitFor();
  await desk.getByRole('link', { name: linkName, exact: true }).click();
  await desk.getByRole('heading', { name: heading }).waitFor();
  const shown = desk.getByRole('img', { name: pictureName });
  await shown.scrollIntoViewIfNeeded();
  // An image that failed to load also counts as complete, but its natural width is 0. Both
  // conditions together prove that the operator really sees the picture.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Nothing about this filing needs the reviewer's attention: its addresses parse, its barcode checks.
  await desk.getByText('没有提醒。', { exact: true }).waitFor();
  await shot(desk, shotName, true);
  await desk.getByRole('button', { name: '通过', exact: true }).click();
  // The status message appears after the decision is answered. Its text is compared whole, so a
  // refusal or an error shown in the same place fails the step.
  await desk.getByRole('status').waitFor();
  expect(await desk.getByRole('status').textContent()).toBe('已通过，申请人会收到消息。');
}

test.describe('a new manufacturer goes from registration to a product consumers find', () => {
  test('registers in the app and files the website with a licence picture', async () => {
    await phone.goto(service.url);
    await passIntro(phone, swipeLeft);
    await tab(phone, '我的').click();
    await text(phone, '立即登录').click();
    await button(phone, '注册账户').click();
    await field(phone, '手机号').fill(makerMobile);
    await field(phone, '登录密码').fill(makerPassword);
    await button(phone, '获取验证码').click();
    await shows(phone, '发送验证码成功');
    // The code may not be in the outbox yet, and reading it then can throw. The catch turns that
    // into an empty string, which fails the pattern and lets the poll try again until six digits
    // are there.
    await expect.poll(() => codeFromOutbox(phone, service.url, makerMobile).catch(() => '')).toMatch(/^\d{6}$/);
    await field(phone, '验证码').fill(await codeFromOutbox(phone, service.url, makerMobile));
    // The box has to be ticked before 注册 is pressed; no other step in this test gives the consent.
    await phone.getByRole('checkbox').filter({ visible: true }).click();
    await button(phone, '注册').click();
    await shows(phone, '普通用户', 8000);

    await text(phone, '商品备案').click();
    await shows(phone, '基本信息');
    await field(phone, '请输入单位名称').fill(company);
    await field(phone, '请输入简称').fill('新禾');
    await field(phone, '输入官网网址').fill('www.xinhe-shiye.example.cn');
    await field(phone, '输入联系人').fill('王新');
    await field(phone, '输入联系手机').fill(makerMobile);
    // A seeded brand logo serves as the licence: the form needs a picture, and its content plays
    // no part in the checks here.
    await choose(phone, phone.locator('.website-auth__licence'), licence);
    // The tile must show a path under the uploads, which proves that the picture reached the
    // service and is not just a local preview.
    expect(await visible(phone.locator('[data-test="image-tile"] img')).getAttribute('src')).toContain('/uploads/basics/');
    await shot(phone, 'website-form');
    await button(phone, '提交').click();
    await shows(phone, '您填写的官网认证申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。', 8000);
    await shot(phone, 'website-submitted');
  });

  test('is passed by the operator, who sees the licence; the person sees the message and the back office', async () => {
    // The desk has no session yet, so the review page asks for a sign-in first and then shows the
    // queue.
    await desk.goto(`${service.url}console/review`);
    await desk.getByLabel('手机号').fill(operatorMobile);
    await desk.getByLabel('密码').fill(seedPassword);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '待审核的申请（最早提交的在前）' }).waitFor();
    await shot(desk, 'console-queue', true);
    await passInConsole(company, new RegExp(company), '营业执照 1', 'console-website');

    // The phone is still on the submitted website form from the previous test; the person tab is
    // reached from the main screen.
    await backToMain(phone);
    // The person tab reads the account again when it is back on top: step into the settings and back.
    await text(phone, '设置').click();
    await button(phone, '退出登录').waitFor({ state: 'visible' });
    await phone.goBack();
    await shows(phone, '厂家后台管理', 8000);
    await shows(phone, '厂家用户');
    await shot(phone, 'person-manufacturer');
    await text(phone, '消息').click();
    // The message must name this company, which ties it to the filing just passed and not to some
    // other news.
    await shows(phone, `您的官网认证（${company}）已通过审核。您已成为厂家用户，可在“我的-厂家后台管理”中申请品牌和商品认证。`, 8000);
    await shot(phone, 'news');
    // Back to the person tab, where the next test looks for 厂家后台管理.
    await button(phone, '返回').click();
  });

  test('files a brand with a generated shop address and previews the shop', async () => {
    await text(phone, '厂家后台管理').click();
    await text(phone, '备案信息管理').click();
    await shows(phone, '我的申请');
    // 已认证 comes from the website passed in the console; it is waited for before the brand is
    // filed.
    await shows(phone, '已认证', 8000);
    await text(phone, '我的品牌').click();
    // A new manufacturer has no brands, so the list must be empty: the seeded brands of other
    // accounts may not show up here.
    await shows(phone, '暂无数据', 8000);
    await visible(phone.getByRole('button', { name: '申请品牌' })).click();
    await shows(phone, '品牌信息');
    await field(phone, '请输入品牌名称').fill(brand);
    await button(phone, '自动生成').click();
    // The shop address: the service's own host (the prefix when none is set) and the manufacturer's id.
    const site = await field(phone, '请输入品牌官网').inputValue();
    // The host, port included, is quoted into the pattern with its dots escaped so that they match
    // only dots. The id after the slash must be a whole number above zero without leading zeros,
    // and nothing may follow it.
    expect(site).toMatch(new RegExp(`^${new URL(service.url).host.replace(/\./g, '\\.')}/[1-9]\\d*$`));
    await button(phone, '选择地址').click();
    // The fixed wait lets the picker fill and settle before it is confirmed as it opened. The poll
    // on the field afterwards is the real check that a region was taken.
    await phone.waitForTimeout(800);
    await button(phone, '确定').click();
    await expect.poll(() => field(phone, '请选择品牌运营地址').inputValue()).not.toBe('');
    await field(phone, '请输入品牌运营详细地址').fill('果园路 6 号');
    await choose(phone, phone.locator('.apply-brand__logo'), licence);
    // The panel stays in place once its logo is in: its "删除" shows only when swiped.
    expect(await phone.evaluate(() => Array.from(document.querySelectorAll('.entry-panels__entry'), (panel) => panel.scrollLeft))).toEqual([0]);
    await shot(phone, 'brand-form');
    // The preview is opened from the form before anything is submitted. Going back must bring the
    // form with its entries intact, because 提交 follows directly without filling anything again.
    await button(phone, '预览').click();
    await shows(phone, '品牌官网预览');
    await shows(phone, '尚未进行商品备案，无商品显示。', 8000);
    await shot(phone, 'brand-preview');
    await button(phone, '返回').click();
    await button(phone, '提交').click();
    await shows(phone, '您填写的品牌申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。', 8000);
    await button(phone, '查看申请').click();
    await shows(phone, `品牌名称:${brand}`, 8000);
  });

  test('files a product with class, brand, barcode and pictures, and previews it', async () => {
    // The previous test ended on the brand list, so one step back reaches the filing hub with
    // 我的商品.
    await button(phone, '返回').click();
    await text(phone, '我的商品').click();
    await shows(phone, '我的商品');
    await visible(phone.locator('[data-test="add"]')).click();
    await shows(phone, '申请商品');
    await field(phone, '请输入商品名称').fill(product);
    await button(phone, '选择分类').click();
    await phone.waitForTimeout(1200);
    await button(phone, '确定').click();
    await expect.poll(() => field(phone, '请选择商品类别').inputValue()).not.toBe('');
    await button(phone, '选择品牌').click();
    await phone.waitForTimeout(600);
    await button(phone, '确定').click();
    // The brand is still waiting for the operator at this point; it is passed together with the
    // product in the next test. The picker must therefore offer a pending brand, and as this
    // account has filed only one, confirming it unturned selects that one.
    await expect.poll(() => field(phone, '请选择商品品牌').inputValue()).toBe(brand);
    // The brand's website is its shop in the app: no sales page is asked for.
    expect(await phone.getByPlaceholder('输入商品销售页面网址', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await field(phone, '输入商品价格').fill('29.9');
    await field(phone, '输入优惠价格').fill('25');
    await field(phone, '输入条形码').fill(barcode);
    // The sections are filled one after another, since each upload waits for its own file chooser
    // and two at once could take each other's. The same picture serves all three.
    for (const section of ['exhibition', 'product', 'introduction']) await choose(phone, phone.locator(`[data-kind="${section}"]`), picture);
    await field(phone, '请输入商品简介').fill('山东山楂，低糖慢烘，酸甜适口。');
    await field(phone, '请输入商品名称').scrollIntoViewIfNeeded();
    await shot(phone, 'product-form-1');
    await visible(phone.locator('[data-kind="product"]')).scrollIntoViewIfNeeded();
    await shot(phone, 'product-form-2');
    await button(phone, '提交').scrollIntoViewIfNeeded();
    await shot(phone, 'product-form-3');
    await button(phone, '预览').click();
    await shows(phone, '商品详情预览');
    await shows(phone, product);
    await shot(phone, 'product-preview');
    await button(phone, '返回').click();
    await button(phone, '提交').click();
    await shows(phone, '您填写的商品申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。', 8000);
    await button(phone, '查看申请').click();
    await shows(phone, '我的商品');
  });

  test('has the brand and the product passed by the operator', async () => {
    // The brand goes before the product that belongs to it. The heading patterns carry the kind of
    // filing as well, so a page of the wrong kind does not pass.
    await passInConsole(brand, new RegExp(`品牌：${brand}`), '品牌商标LOGO 1', 'console-brand');
    await passInConsole(product, new RegExp(`商品：${product}`), '展示图片 1', 'console-product');
  });

  test('puts the passed product on the shelf from the product list', async () => {
    // The list reloads on its show: step into the hub and back.
    await button(phone, '返回').click();
    await text(phone, '我的商品').click();
    // The row is found by the product's name, and every later action stays within it, so no other
    // row's button can be tapped.
    const row = visible(phone.locator('[data-test="product"]').filter({ hasText: `商品名称:${product}` }));
    await row.waitFor({ state: 'visible', timeout: 8000 });
    // The tag proves that the list has caught up with the operator's decision before the product
    // is put on the shelf.
    await expect.poll(() => row.locator('[data-test="tag"]').innerText()).toBe('审核通过');
    await swipeRow(phone, row);
    await shot(phone, 'product-list-swiped');
    await row.getByRole('button', { name: '上架', exact: true }).tap();
    // The row is swiped a second time to bring its buttons into view again. Finding 下架 where 上架
    // was is the proof that the product is now on the shelf.
    await swipeRow(phone, row);
    await row.getByRole('button', { name: '下架', exact: true }).waitFor({ state: 'visible' });
    await shot(phone, 'product-list-on-shelf');
  });

  test("shows the shelved product in the brand preview, opened from the passed brand's edit form", async () => {
    await button(phone, '返回').click();
    await text(phone, '我的品牌').click();
    await text(phone, `品牌名称:${brand}`).click();
    await shows(phone, '编辑品牌');
    // The edit form fills in after it opens. The preview waits until the brand's name has arrived,
    // so that it is not opened on an empty form.
    await expect.poll(() => field(phone, '请输入品牌名称').inputValue()).toBe(brand);
    await button(phone, '预览').click();
    await shows(phone, '品牌官网预览');
    // The same preview that showed no goods before filing now lists the product, because it has
    // been passed and shelved in between.
    await shows(phone, product, 8000);
    await shot(phone, 'brand-preview-shelved');
  });

  test("lets a consumer find it by part of its name and open the manufacturer's shop", async () => {
    // A separate context keeps the consumer's storage apart from the manufacturer's session, and
    // nobody signs in here: finding a product needs no account.
    consumerContext = await phoneContext(browser);
    // Init scripts run before the page's own, so this must be registered before the first visit.
    // With the launch flag set the intro is not in the way, which is why passIntro is not called,
    // and a stored position is ready for the lookup.
    await consumerContext.addInitScript(() => {
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('startLongitude', JSON.stringify(116.4));
      localStorage.setItem('startLatitude', JSON.stringify(39.9));
    });
    consumer = await consumerContext.newPage();
    await consumer.goto(service.url);
    await tab(consumer, 'Tessil').click();
    const input = field(consumer, '请输入品牌名称、商品名称等');
    // Only the last part of the product's name is typed, which shows that a partial match is
    // enough.
    await input.fill('山楂条');
    await input.press('Enter');
    const card = visible(consumer.locator('[data-template="G"]'));
    await card.waitFor({ timeout: 10_000 });
    expect(await card.innerText()).toContain(product);
    // The company's name shows that the result leads to the manufacturer registered in this
    // journey, not just to a product of a similar name.
    expect(await card.innerText()).toContain(company);
    await shot(consumer, 'lookup-by-name');

    await card.getByRole('button', { name: '销售官网' }).click();
    const shelved = visible(consumer.locator('[data-test="shop-product"]').filter({ hasText: product }));
    await shelved.waitFor({ state: 'visible', timeout: 10_000 });
    await shot(consumer, 'storefront');
  });

  test('lets the consumer find it by scanning its barcode', async () => {
    // Opening this tab is all the consumer does: the browser's fake camera already shows the
    // barcode from the setup.
    await tab(consumer, '验伪').click();
    const found = field(consumer, '请输入品牌名称、商品名称等');
    // The scanned code ends up in the search field as the product's name, not as digits, so this
    // value proves that the barcode was both read and resolved. The longer limit leaves time for
    // the camera to start and the code to be recognised.
    await expect.poll(() => found.inputValue(), { timeout: 20_000 }).toBe(product);
    const card = visible(consumer.locator('[data-template="G"]'));
    await card.waitFor({ timeout: 10_000 });
    expect(await card.innerText()).toContain(company);
    expect((await visible(consumer.locator('.lookup-verdict')).getByRole('heading').textContent())?.trim()).toBe('已备案');
    await shot(consumer, 'scan');
  });
});
