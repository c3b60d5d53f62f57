// A manufacturer's product filings in the browser: the list with its shelf actions, the apply form with
// class, brand and pictures, the preview, the submission and the edit form of the new application.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { axeViolations, blocking } from '../support/audits.ts';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir, swipeLeft } from '../support/phone.ts';
import { button, field, passIntro, shows, text, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let browser: Browser;
let page: Page;

const password = 'demo-pass-2026';
const manufacturer = '13800000002';
const newProduct = '青禾蜂蜜核桃仁';
const picture = fileURLToPath(new URL('../../server/assets/images/seed/product-69012-1.webp', import.meta.url));
/**
 * Optional second folder for the screenshots; when the variable is unset or empty, they go to the
 * artifacts folder alone.
 */
const shots = process.env.TESSIL_SHOTS_DIR;

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  if (shots) mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
/** Nothing on the screen stops a person who relies on assistive technology. */
async function accessible() {
  // Comparing with an empty list, not a count, makes a failure print the violations themselves.
  expect(blocking(await axeViolations(page))).toEqual([]);
}

async function shot(name: string) {
  await page.screenshot({ path: fileURLToPath(new URL(`product-filing-${name}.png`, artifactsDir)) });
  if (shots) await page.screenshot({ path: `${shots}/product-filing-${name}.png` });
}

/** A long form, screenful by screenful: from its first field down to `last`. */
async function shotsDown(name: string, first: Locator, last: Locator) {
  await first.scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollTo(0, 0));
  // Aligns the top of the whole form, not of the field, with the top of the window, so what stands
  // above the first field is in the picture too. Without such a form around it, nothing scrolls
  // here.
  await first.evaluate((element) => element.closest('.product-form')?.scrollIntoView({ block: 'start' }));
  await shot(`${name}-1`);
  await visible(page.locator('[data-kind="product"]')).scrollIntoViewIfNeeded();
  await shot(`${name}-2`);
  await last.scrollIntoViewIfNeeded();
  await shot(`${name}-3`);
}

/** A finger's swipe to the left across one row, as real touch events. */
async function swipeRow(row: Locator) {
  // The box is measured in the window as it is now and nothing scrolls the row into it, so the row
  // must already be on screen for the touches to land.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  // Raw touch events go through the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // The finger goes from 80% to 20% of the width: a row at x = 0 and 375 wide is touched at 300
  // and left at 75.
  const from = Math.round(box.x + box.width * 0.8);
  const to = Math.round(box.x + box.width * 0.2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even moves, about a frame apart, make a drag and not a jump. From 300 to 75 the first
  // lands on 272 and the last exactly on 75.
  for (let i = 1; i <= 8; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(from + ((to - from) * i) / 8), y }] });
    await page.waitForTimeout(16);
  }
  // A touch end must carry no points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Gives the row time to come to rest; callers look at its buttons right after this returns.
  await page.waitForTimeout(400);
}

async function upload(section: string) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.locator(`[data-kind="${section}"] [data-test="image-add"]`)).click();
  await (await chooser).setFiles(picture);
  await expect.poll(() => visible(page.locator(`[data-kind="${section}"] [data-test="image-tile"]`)).count()).toBe(1);
}

/**
 * The label before the name keeps a match elsewhere in the row from counting. The text is matched
 * as a part, so a name that begins another product's name would find both rows.
 */
const rowOf = (name: string) => visible(page.locator('[data-test="product"]').filter({ hasText: `商品名称:${name}` }));

test.describe('a manufacturer files a product and manages its shelf', () => {
  test('signs in and opens the product list with its filter tabs', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('我的').click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(manufacturer);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '登录成功');
    await shows(page, '示例制造商', 8000);
    // Changing only the hash moves the app to the list without reloading the page, so the
    // signed-in session goes on. The shop's name is awaited first, so the jump does not cut into
    // the sign-in.
    await page.evaluate(() => (location.hash = '#/pages/person/my-apply/my-product/my-product'));
    await shows(page, '我的商品');
    await rowOf('青禾手剥山核桃').waitFor({ state: 'visible', timeout: 8000 });
    await shot('list');
    await accessible();
  });

  test('takes a passed product off the shelf and puts it back through the swipe actions', async () => {
    const row = rowOf('青禾手剥山核桃');
    await swipeRow(row);
    const off = row.getByRole('button', { name: '下架', exact: true });
    const on = row.getByRole('button', { name: '上架', exact: true });
    // The button offered tells the present state: "下架" means the product is on the shelf. This
    // check does not wait, so it relies on the swipe having come to rest.
    const wasOn = await off.isVisible();
    await shot('swiped');
    await accessible();
    // The first tap flips the state and the second flips it back, each proved by the opposite
    // button after a new swipe. Starting on the shelf, the buttons run 下架, 上架, 下架, and the product
    // ends as it began.
    await (wasOn ? off : on).tap();
    await swipeRow(row);
    await (wasOn ? on : off).waitFor({ state: 'visible' });
    await (wasOn ? on : off).tap();
    await swipeRow(row);
    await (wasOn ? off : on).waitFor({ state: 'visible' });
    // A tap elsewhere closes the actions again.
    await visible(page.getByRole('tab', { name: '全部' })).tap();
  });

  test('a product under review can be put on the shelf only once it has passed', async () => {
    await visible(page.getByRole('tab', { name: '审核中' })).tap();
    const row = rowOf('青禾黑芝麻丸');
    await row.waitFor({ state: 'visible' });
    await swipeRow(row);
    await row.getByRole('button', { name: '上架', exact: true }).tap();
    await shows(page, '商品审核通过后才能上架');
    // Back to the full list, so that the filter does not carry over into later steps.
    await visible(page.getByRole('tab', { name: '全部' })).tap();
  });

  test('fills the apply form with class, brand, prices and pictures, and previews it', async () => {
    await visible(page.locator('[data-test="add"]')).click();
    await shows(page, '申请商品');
    await field(page, '请输入商品名称').fill(newProduct);
    await button(page, '选择分类').click();
    await page.waitForTimeout(1200);
    // The wheels are not turned: confirming takes whatever they stand on, so the check below asks
    // only for a value that is not empty.
    await button(page, '确定').click();
    await expect.poll(() => field(page, '请选择商品类别').inputValue()).not.toBe('');
    await button(page, '选择品牌').click();
    await page.waitForTimeout(600);
    await shot('brand-picker');
    await button(page, '确定').click();
    await expect.poll(() => field(page, '请选择商品品牌').inputValue()).not.toBe('');
    // The demo brands have outside websites: the sales page is asked for.
    await field(page, '输入商品销售页面网址').fill('https://shanye.example.cn/goods/honey-walnut');
    await field(page, '输入商品价格').fill('49.9');
    await field(page, '输入优惠价格').fill('45');
    // The last digit is a valid EAN-13 check digit: 26 from the odd places plus 3 × 34 from the
    // even ones is 128, and 2 brings it to 130.
    await field(page, '输入条形码').fill('6901234567892');
    await upload('exhibition');
    await upload('product');
    await upload('introduction');
    await field(page, '请输入商品简介').fill('精选临安山核桃仁，蜂蜜慢烤。');
    await shotsDown('apply', field(page, '请输入商品名称'), button(page, '提交'));
    await accessible();
    await button(page, '预览').click();
    await shows(page, '商品详情预览');
    await shows(page, '销量:1000');
    await shot('preview');
    await accessible();
    // The form must come back from the preview still filled in: the next test submits it without
    // typing anything.
    await button(page, '返回').click();
    await shows(page, '申请商品');
  });

  test('submits the application and finds it under review in the list; the edit form opens on it', async () => {
    await button(page, '提交').click();
    await shows(page, '您填写的商品申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。', 8000);
    await shot('submitted');
    await button(page, '查看申请').click();
    await shows(page, '我的商品');
    const row = rowOf(newProduct);
    await row.waitFor({ state: 'visible', timeout: 8000 });
    await expect.poll(() => row.locator('[data-test="tag"]').innerText()).toBe('审核中');
    await row.locator('.product-row').click();
    await shows(page, '您已提交了备案申请，现正处于审核阶段。是否查看备案信息？');
    await button(page, '是').click();
    await shows(page, '编辑商品');
    // Polled, as the heading can show before the application's values have been loaded into the
    // fields.
    await expect.poll(() => field(page, '请输入商品名称').inputValue()).toBe(newProduct);
    // While the question is still fading out it would cover the form in the screenshots and be
    // part of the accessibility check.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await shotsDown('edit', field(page, '请输入商品名称'), button(page, '提交'));
    await accessible();
    await field(page, '输入商品价格').fill('52');
    await button(page, '提交').click();
    await shows(page, '提交修改成功');
    await shows(page, '我的商品', 8000);
  });

  test('a passed product opens for editing at once, with its name, class, brand and sales page fixed', async () => {
    // This row opens the form with no question in between, unlike the application under review
    // above.
    const row = rowOf('山野小集笋干');
    await row.waitFor({ state: 'visible', timeout: 8000 });
    await row.locator('.product-row').click();
    await shows(page, '编辑商品');
    await expect.poll(() => field(page, '请输入商品名称').inputValue()).toBe('山野小集笋干');
    // A readonly attribute without a value reads as an empty string, so only null means that the
    // field can be edited.
    expect(await field(page, '请输入商品名称').getAttribute('readonly')).not.toBeNull();
    // These checks answer at once, without waiting. They mean something only because the name was
    // awaited above, so the form is already filled.
    expect(await button(page, '选择分类').isVisible()).toBe(false);
    expect(await button(page, '选择品牌').isVisible()).toBe(false);
    await shot('edit-passed');
    await button(page, '返回').click();
    await shows(page, '我的商品');
  });
});
