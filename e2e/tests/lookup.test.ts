import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { artifactsDir } from '../support/phone.ts';
import { field, visible } from '../support/screens.ts';
import { startService, type RunningService } from '../support/service.ts';

// The steps of a file build on each other, on one service: they run in order, and a failed step skips the rest.
test.describe.configure({ mode: 'serial' });

// Typing into the "Tessil" tab against the demo data set, reading each kind of result card as a person
// would, and keeping a picture of each card at the phone's size.

let service: RunningService;
let browser: Browser;
let page: Page;

/** A start point in Beijing, as if picked once in the place chooser; the demo makers are far from it. */
const startPoint = { longitude: 116.4, latitude: 39.9 };

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: 'lookup-journey-2026' });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  // The intro was passed and a start point picked on an earlier day (stored as the app stores values: JSON).
  await context.addInitScript((point) => {
    localStorage.setItem('launchFlag', 'true');
    localStorage.setItem('startLongitude', JSON.stringify(point.longitude));
    localStorage.setItem('startLatitude', JSON.stringify(point.latitude));
  }, startPoint);
  page = await context.newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
  await page.goto(service.url);
  await page.getByRole('navigation').getByRole('button', { name: 'Tessil', exact: true }).click();
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A name that is not in the data set throws here, so a typing slip fails at the query and not as a
 * puzzling text mismatch. The id is needed too, since the product's web address ends in it.
 */
const filedProduct = (name: string) =>
  service.ctx.db.selectFrom('waProduct').select(['id', 'productScore']).where('productName', '=', name).executeTakeFirstOrThrow();
const brandScore = async (name: string) =>
  (await service.ctx.db.selectFrom('waBrand').select('brandScore').where('brandName', '=', name).executeTakeFirstOrThrow()).brandScore;

/**
 * Zero stands for "not rated yet" and has its own wording; other scores get one decimal, so 4
 * reads 4.0分.
 */
const scoreText = (score: number) => (score === 0 ? '暂无评分' : `${score.toFixed(1)}分`);
/**
 * Line breaks and indentation from the markup collapse to single spaces and the ends are trimmed;
 * a missing text becomes an empty string.
 */
const squeeze = (value: string | null) => (value ?? '').replace(/\s+/g, ' ').trim();

const kind = (label: string) => visible(page.getByRole('tab', { name: label, exact: true }));
/**
 * Locators are looked up anew at each use, so calling this after another search finds the card
 * shown then, not an old element.
 */
const card = (template: string) => visible(page.locator(`[data-template="${template}"]`));
const sentenceOf = async (template: string) => squeeze(await card(template).locator('.lookup-sentence').textContent());
/**
 * allTextContents does not wait: it returns whatever is there, even an empty list. Wait for the
 * card before calling this.
 */
const linesOf = async (cardLocator: Locator) => (await cardLocator.locator('.lookup-line').allTextContents()).map(squeeze);

/**
 * Submits without waiting for an answer, so the caller must wait for the card or message it
 * expects. fill replaces the earlier text, which lets searches follow each other without clearing
 * the field. The two values of how exercise the two ways to submit.
 */
async function searchFor(tabLabel: string, placeholder: string, text: string, how: 'key' | 'magnifier' = 'magnifier') {
  await kind(tabLabel).click();
  const input = field(page, placeholder);
  await input.fill(text);
  if (how === 'key') await input.press('Enter');
  else await visible(page.getByRole('button', { name: '搜索', exact: true })).click();
}

/** The card at the phone's size, its entrance animation played to the end. */
async function shoot(template: string) {
  // Only the viewport is captured, so the card has to be scrolled into it first. The file is named
  // after the template, and a second picture of the same template would overwrite the first.
  const shown = card(template);
  await shown.scrollIntoViewIfNeeded();
  await page.screenshot({ path: fileURLToPath(new URL(`lookup-${template}.png`, artifactsDir)), animations: 'disabled' });
}

const productHint = '请输入品牌名称、商品名称等';

test.describe('looking up a product, a brand, a class of goods and a company by typing', () => {
  test('names the maker and the designated site of a product typed in part (G), with the distances from the start point', async () => {
    const product = await filedProduct('青禾手剥山核桃');
    await searchFor('产品', productHint, '山核桃', 'key');
    await card('G').waitFor();
    expect(await sentenceOf('G')).toBe(
      `你所查询的青禾手剥山核桃商品(${scoreText(product.productScore)}，我来Brisa)系杭州青禾食品有限公司(简称:青禾食品)生产。` +
        `经Tessil审核确认，该公司已指定https://www.qinghe-food.example.cn/${product.id}销售本品，请放心从此网站购买使用。`,
    );
    // Only the typed part is highlighted.
    expect(await card('G').locator('.lookup-hl').allTextContents()).toEqual(['山核桃']);

    // Hangzhou lies some 1 100 km from Beijing, whether measured to the store or to where the goods leave from.
    const location = (await card('G').locator('.lookup-location__line').allTextContents()).map(squeeze);
    expect(location).toHaveLength(2);
    const [delivery, store] = location as [string, string];
    expect(delivery).toMatch(/^商品配送距离\d+\.\d{2}公里\(订购\)$/);
    expect(store).toMatch(/^直营门店离你\d+\.\d{2}公里\(前往\)$/);
    for (const line of location) expect(Number(/\d+\.\d{2}/.exec(line)?.[0])).toBeGreaterThan(1000);
    for (const line of location) expect(Number(/\d+\.\d{2}/.exec(line)?.[0])).toBeLessThan(1250);
    await shoot('G');
  });

  test('lists products of the same model under a goods card', async () => {
    await visible(card('G').getByRole('button', { name: '查询同款' })).click();
    // The other filed products of its goods class, one row per brand: the maker's own brand, scored.
    const rows = card('G').locator('.lookup-brand-row__text');
    await rows.first().waitFor();
    expect((await rows.allTextContents()).map(squeeze)).toEqual([`1.青禾(${scoreText(await brandScore('青禾'))})`]);
  });

  test('answers a brand named exactly with its maker, site and products (B)', async () => {
    await searchFor('产品', productHint, '青禾');
    await card('B').waitFor();
    const brand = await brandScore('青禾');
    expect(await sentenceOf('B')).toBe(
      `你所查询的品牌青禾(${scoreText(brand)}，我来Brisa)系杭州青禾食品有限公司(青禾食品)生产。` +
        '经Tessil审核确认，该公司已指定https://www.qinghe-food.example.cn销售本品，请放心从此网站购买使用。',
    );
    expect(squeeze(await card('B').locator('.lookup-subhead').textContent())).toBe('其生产的产品为:');
    // The products under review or refused are not listed; the passed ones are numbered.
    const expected = [];
    for (const [i, name] of ['青禾手剥山核桃', '青禾每日坚果混合装', '青禾椒盐腰果'].entries()) {
      expected.push(`${i + 1}：${name}(${scoreText((await filedProduct(name)).productScore)}，我来Brisa)`);
    }
    expect(await linesOf(card('B'))).toEqual(expected);
    expect(await card('B').locator('.lookup-location__line').first().textContent()).toMatch(/^商品配送距离\d+\.\d{2}公里\(订购\)$/);
    await shoot('B');
  });

  test('lists the brands of a goods class named exactly (C), and "查看" looks the brand up', async () => {
    await searchFor('产品', productHint, '茶叶');
    await card('C').waitFor();
    const rows = (await card('C').locator('.lookup-brand-row__text').allTextContents()).map(squeeze);
    // Tea is filed by one maker only; the company without a brand name files none of its own.
    expect(rows).toEqual([`1.云麓(${scoreText(await brandScore('云麓'))})`]);
    await shoot('C');

    await visible(card('C').getByRole('button', { name: '查看' })).click();
    await expect.poll(() => field(page, productHint).inputValue()).toBe('云麓');
    await expect.poll(() => sentenceOf('B').catch(() => '')).toContain('系福建云麓茶业股份有限公司(云麓茶业)生产。');
  });

  test('shows a company whose name is typed on the product tab as its official website (H)', async () => {
    await searchFor('产品', productHint, '青禾食品');
    await card('H').waitFor();
    expect(await sentenceOf('H')).toBe('你所查询的网址系 杭州青禾食品有限公司(简称:青禾食品) 的官网网址。');
    expect(squeeze(await card('H').locator('.lookup-website').textContent())).toBe('官网网址：https://www.qinghe-food.example.cn');
    const lines = await linesOf(card('H'));
    expect(lines[0]).toBe(`品牌：1青禾:(${scoreText(await brandScore('青禾'))}，我来Brisa)`);
    expect(lines[1]).toBe(`商品1：青禾手剥山核桃(${scoreText((await filedProduct('青禾手剥山核桃')).productScore)}，我来Brisa)`);
    expect(lines).toContain(`品牌：2山野小集:(${scoreText(await brandScore('山野小集'))}，我来Brisa)`);
    // The product still under review is not among them.
    expect(lines.some((line) => line.includes('青禾黑芝麻丸'))).toBe(false);
    await shoot('H');
  });

  test('offers the goods classes when nothing was filed under the text', async () => {
    await searchFor('产品', productHint, '量子波动鞋垫');
    await visible(page.getByText('没有搜索到你所要找的商品，请在下列类别中看看其他同类商品。', { exact: true })).waitFor();
    await visible(page.locator('.lookup-tree').getByText('食品饮料')).waitFor();
  });
});

test.describe('looking up a web address and an organization', () => {
  test('tells who owns a web address typed with its scheme and path (W)', async () => {
    await searchFor('网址', '请输入网址', 'HTTPS://qinghe-food.example.cn/about?from=ad', 'key');
    await card('W').waitFor();
    expect(await sentenceOf('W')).toBe('你所查询的网址系 杭州青禾食品有限公司(简称:青禾食品) 的官网网址。');
    expect(squeeze(await card('W').locator('.lookup-website').textContent())).toBe('官网网址:https://www.qinghe-food.example.cn');
    const lines = await linesOf(card('W'));
    expect(lines[0]).toBe(`品牌1青禾：(${scoreText(await brandScore('青禾'))}，我来Brisa)`);
    expect(lines[1]).toBe(`1：青禾手剥山核桃(${scoreText((await filedProduct('青禾手剥山核桃')).productScore)}，我来Brisa)`);
    await shoot('W');
  });

  test('says so when an address or an organization has not been filed', async () => {
    await searchFor('网址', '请输入网址', 'nobody-filed-this.example.org');
    await visible(page.getByText('你所查询的网址无法断定其隶属，可能因为该网址输入不正确或未收录所致。', { exact: true })).waitFor();
    expect(await page.locator('[data-template]').filter({ visible: true }).count()).toBe(0);

    // The maker whose filing is still being reviewed cannot be found yet.
    await searchFor('单位', '请输入公司名称', '田园粮油');
    await visible(page.getByText('你所查询的单位未在本网备案，无法查询其官网网址及产品信息。', { exact: true })).waitFor();
  });

  test("cuts the organization's full name around the typed part and quotes it (W)", async () => {
    await searchFor('单位', '请输入公司名称', '澜川');
    await card('W').waitFor();
    expect(await sentenceOf('W')).toBe('你所查询的单位"佛山澜川电器科技有限公司(澜川电器)。"');
    expect(await card('W').locator('.lookup-hl').allTextContents()).toEqual(['澜川']);
    const lines = await linesOf(card('W'));
    expect(lines.filter((line) => line.startsWith('品牌'))).toEqual([
      `品牌1澜川：(${scoreText(await brandScore('澜川'))}，我来Brisa)`,
      `品牌2暖屋：(${scoreText(await brandScore('暖屋'))}，我来Brisa)`,
    ]);
    // The refused product of the maker is missing.
    expect(lines.some((line) => line.includes('扫地机器人'))).toBe(false);
    await page.screenshot({ path: fileURLToPath(new URL('lookup-W-organization.png', artifactsDir)), animations: 'disabled' });
  });
});
