import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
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
const consumer = '13800000001';
const manufacturer = '13800000002';
// Filed by the demo manufacturer's own account, so it is the one who may answer.
const product = '青禾椒盐腰果';
const evaluation = '腰果颗粒大，椒盐味道刚好，就是包装袋不太好撕。';
const answer = '感谢您的建议，新批次已改用易撕口包装。';

test.beforeAll(async () => {
  service = await startService({ TESSIL_SEED: 'true', TESSIL_SEED_PASSWORD: password });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  mkdirSync(fileURLToPath(artifactsDir), { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const shot = (name: string) => page.screenshot({ path: fileURLToPath(new URL(name, artifactsDir)) });
const comments = () => page.locator('[data-test="comment"]').filter({ visible: true });

/** Today as the phone (Asia/Shanghai) writes it: yyyy-MM-dd. */
const todayInChina = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

/** Narrows the ranking to one name and opens its row. */
async function openFromRanking(name: string) {
  await field(page, '输入品牌/商品名').fill(name);
  await button(page, '搜索').click();
  await text(page, name).click();
}

async function logIn(mobile: string) {
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await button(page, '登录').click();
  await shows(page, '登录成功');
}

/** A finger drag from right to left across the middle of `target`, as real touch events. */
async function dragLeftAcross(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag across');
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.85);
  const to = Math.round(box.x + box.width * 0.1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(from + ((to - from) * i) / 10), y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a consumer evaluates a product and its manufacturer replies', () => {
  test('lists the ranking, and asks who is there before opening a row', async () => {
    await page.goto(service.url);
    await passIntro(page, swipeLeft);
    await tab('Brisa').click();
    await shows(page, '品牌/商品评价分析');
    // The seed rates every filing, so a full first page of ranked rows arrives.
    await expect.poll(() => page.locator('.ranking-row').filter({ visible: true }).count()).toBe(10);
    const firstScore = await visible(page.locator('.ranking-row__score b')).innerText();
    expect(firstScore).toMatch(/^\d+\.\d$/);
    await shot('evaluations-ranking.png');

    await openFromRanking(product);
    await shows(page, '登录');
    await logIn(consumer);
    await shows(page, '品牌/商品评价分析', 8000);
  });

  test('writes an evaluation and finds it at the top of the thread', async () => {
    await text(page, product).click();
    await shows(page, '评论商品');
    const before = Number(/\d+/.exec(await visible(page.getByText(/^评价\(\d+\)$/)).innerText())?.[0]);
    expect(before).toBeGreaterThan(0);

    await button(page, '写评价').click();
    await shows(page, '我要评论');
    await shows(page, '请打分');
    await visible(page.locator('.writing-stars')).getByRole('radio').nth(7).click();
    await shows(page, '8分  质量良好');
    await field(page, 'Brisa两句...').fill(evaluation);
    await button(page, '提交评价').click();
    await shows(page, '提交成功');

    // Back on the thread, fetched again: the new evaluation leads, masked number and all.
    await shows(page, `评价(${before + 1})`, 8000);
    const top = comments().first();
    await expect.poll(() => top.innerText()).toContain(evaluation);
    const topText = await top.innerText();
    // The demo consumer never ordered this product (the demo orders leave it out): a visitor.
    expect(topText).toContain('(访客138****0001） 8分');
    expect(topText).not.toContain(consumer);
    // Anybody but the filer is turned away from replying.
    await top.getByRole('button', { name: '回复', exact: true }).click();
    await shows(page, '你非该商品生产厂家，不能回复。');
    await visible(page.locator('.van-popup__close-icon')).click();
  });

  test('lets the manufacturer that filed it reply, after the consumer logs out', async () => {
    await page.goBack();
    await shows(page, '品牌/商品评价分析');
    await tab('我的').click();
    await text(page, '设置').click();
    await button(page, '退出登录').click();
    await button(page, '确定').click();
    await shows(page, '立即登录');
    await text(page, '立即登录').click();
    await logIn(manufacturer);
    await shows(page, '示例制造商', 8000);

    await tab('Brisa').click();
    await openFromRanking(product);
    await shows(page, '评论商品');
    const top = comments().first();
    await expect.poll(() => top.innerText()).toContain(evaluation);
    await top.getByRole('button', { name: '回复', exact: true }).click();
    await shows(page, '评论回复');
    await field(page, '请填写回复内容').fill(answer);
    await button(page, '确定').click();
    await shows(page, '回复成功');
    await text(page, '评论回复').waitFor({ state: 'hidden' });
    await expect.poll(() => top.locator('[data-test="reply-box"]').innerText()).toContain(`回复:${answer}`);
    expect(await top.getByRole('button', { name: '回复', exact: true }).count()).toBe(0);
    await text(page, '回复成功').waitFor({ state: 'hidden' });
    await shot('evaluations-thread.png');

    // The filer may answer but not praise their own product.
    await button(page, '写评价').click();
    await shows(page, '不能评价自己备案的商品。');
    await visible(page.locator('.van-popup__close-icon')).click();
  });

  test("shows today's evaluation on the quality chart", async () => {
    const today = todayInChina();
    const fetched = page.waitForResponse((response) => response.url().includes('queryDataByDate'));
    await text(page, '查看质量变化曲线图').click();
    await shows(page, `${product}质量变化曲线图（单位：天）`);
    const reply = (await (await fetched).json()) as {
      result: { categories: string[]; scoreData: number[]; commentNumberData: number[] };
    };
    const { categories, scoreData, commentNumberData } = reply.result;
    // A week back to today, one category a day (the year left out within one year), today last with at
    // least the new evaluation.
    expect(categories).toHaveLength(8);
    expect([today, today.slice(5)]).toContain(categories.at(-1));
    expect(commentNumberData.at(-1)).toBeGreaterThanOrEqual(1);
    expect(scoreData.at(-1)).toBeGreaterThan(0);

    const chart = visible(page.locator('[data-test="chart"]'));
    const canvas = chart.locator('canvas').first();
    await canvas.waitFor({ state: 'visible' });
    // Made once the screen had a width: the drawing spans the phone.
    expect(Math.round((await canvas.boundingBox())?.width ?? 0)).toBe(375);

    // Six days are in view from the left; a drag brings today in.
    await dragLeftAcross(chart);
    await page.waitForTimeout(700);
    await shot('evaluations-chart.png');
  });
});
