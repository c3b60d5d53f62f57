/*
 * Follows item codes from issue to check against a running test service, with the database read
 * directly wherever an answer alone would not prove what was stored. Two manufacturers and four
 * products are set up once and shared, and helpers issue batches and read back their serials in
 * order. The groups run in sequence and leave their batches behind, so the listing tests compare
 * with the table or rely on what was issued before them. Groups that count checks issue fresh
 * batches, which keeps earlier checks out of their numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApplyState, itemCodeAddress, productIdGtin, readDigitalLink, type ItemCodeBatch } from '@tessil/contract';
import { call, callTyped, createUser, testApp, type TestApp } from '../helpers.ts';
import { itemCodesDb } from '../../src/modules/item-codes/tables.ts';
import { reindexProduct } from '../../src/modules/lookup/search-index.ts';

// Item codes on the real service: batches issued for the caller's passed products only, listed and
// downloaded as CSV and PDF; checks that count once per phone and tell the code's own history; the
// page an address opens in a browser.

let t: TestApp;
let maker: { userId: number; token: string };
let rival: { userId: number; token: string };
/**
 * Ids of a product with a barcode, one without, one still under review and one of the rival. They
 * exist once setup has run, so tables built earlier must read them through functions.
 */
let products: { barcoded: number; bare: number; pending: number; rivals: number };

/**
 * Writes the row directly, which allows any review state without going through filing and
 * approval.
 */
async function product(userId: number, productName: string, barCode: string, applyState: number = ApplyState.passed) {
  const row = await t.ctx.db
    .insertInto('waProduct')
    .values({
      userId,
      productName,
      productClass: '坚果',
      brandName: '',
      productPrice: 30,
      barCode,
      applyState: applyState as 2,
      gmtCreate: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A direct insert goes past the service's own filing, so the search index is brought up to date
  // by hand.
  await reindexProduct(t.ctx.db, row.id);
  return row.id;
}

beforeAll(async () => {
  t = await testApp();
  maker = await createUser(t.ctx, { factory: true });
  rival = await createUser(t.ctx, { factory: true });
  // Both companies are stored as already passed. The maker's company name turns up again in the
  // notice about a deleted product.
  for (const [userId, name] of [
    [maker.userId, '一码核桃公司'],
    [rival.userId, '别家公司'],
  ] as const) {
    await t.ctx.db
      .insertInto('websiteAuthentication')
      .values({ userId, companyName: name, applyState: ApplyState.passed, gmtCreate: new Date().toISOString() })
      .execute();
  }
  // The markup in the second name is deliberate: the page must show it as text. The rival's
  // 12-digit barcode serves later as a valid GTIN that doesn't belong to the maker's codes.
  products = {
    barcoded: await product(maker.userId, '一码核桃', '6901234567892'),
    bare: await product(maker.userId, '无码<b>腰果</b>', ''),
    pending: await product(maker.userId, '审核中的松子', '', ApplyState.underReview),
    rivals: await product(rival.userId, '别家杏仁', '036000291452'),
  };
});

afterAll(() => t.close());

const codes = () => itemCodesDb(t.ctx.db);
/**
 * Counts the codes of all batches, so a refused request that wrote even one row anywhere would
 * show.
 */
const codeCount = async () =>
  Number(
    (
      await codes()
        .selectFrom('itemCode')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Always issues as the maker and asserts success here, so a refusal fails at this point and not
 * later on a missing result. Without a label the field is left out of the request altogether.
 */
async function issue(productId: number, count: number, batchLabel?: string): Promise<ItemCodeBatch> {
  const { body } = await callTyped(
    t.app,
    'insertItemCodeBatch',
    { productId, count, ...(batchLabel === undefined ? {} : { batchLabel }) },
    maker.token,
  );
  expect(body).toMatchObject({ status: 0 });
  return body.result!;
}

/**
 * Ordered by id, so positions match the numbering in the CSV and stay the same from call to call.
 */
async function serialsOf(batchId: number): Promise<string[]> {
  const rows = await codes().selectFrom('itemCode').select('serial').where('batchId', '=', batchId).orderBy('id').execute();
  return rows.map((row) => row.serial);
}

describe('issuing a batch', () => {
  it('writes the asked number of unguessable codes for the caller’s passed product, under its barcode as GTIN', async () => {
    const batch = await issue(products.barcoded, 500, '2024-05 第3批');
    expect(batch).toMatchObject({ productId: products.barcoded, productName: '一码核桃', batchLabel: '2024-05 第3批', count: 500, checkedCodes: 0 });
    const serials = await serialsOf(batch.id);
    expect(serials).toHaveLength(500);
    expect(new Set(serials).size).toBe(500);
    // Sixteen characters from digits and capitals without I, L, O and U, which leaves 32 symbols
    // and 32^16 possible serials.
    for (const serial of serials) expect(serial).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/);
    // No two neighbours share a long head: nothing walks from one code to the next.
    const shared = serials.slice(1).filter((s, i) => s.slice(0, 6) === serials[i]!.slice(0, 6));
    // Six characters have 32^6, about a thousand million, values, so among 499 neighbouring pairs
    // a random match is very unlikely, while a counter would fail at once.
    expect(shared).toEqual([]);
    const stored = await codes().selectFrom('itemCodeBatch').select(['gtin', 'origin']).where('id', '=', batch.id).executeTakeFirstOrThrow();
    // The 13-digit barcode is padded with one 0 to the 14 digits of a GTIN.
    expect(stored.gtin).toBe('06901234567892');
    expect(stored.origin).toMatch(/^http:\/\/localhost(:\d+)?$/);
  });

  it('gives a product without a barcode a GTIN of the service’s own range that names the product', async () => {
    const batch = await issue(products.bare, 1);
    const stored = await codes().selectFrom('itemCodeBatch').select('gtin').where('id', '=', batch.id).executeTakeFirstOrThrow();
    expect(stored.gtin).toBe(productIdGtin(products.bare));
    // Building an address and reading it back must return the same GTIN, which shows that the
    // derived number passes the reader's own checks.
    expect(readDigitalLink(itemCodeAddress('https://t.example', stored.gtin, 'ABC'))).toEqual({
      host: 't.example',
      gtin: stored.gtin,
      serial: 'ABC',
    });
  });

  // The data are functions because this table is built while tests are collected, before setup has
  // filled in the product ids. The rival's product gets the same message as an unknown one, so the
  // answer doesn't reveal that it exists.
  it.each([
    { name: 'another manufacturer’s product', data: () => ({ productId: products.rivals, count: 5 }), message: '商品不存在' },
    { name: 'an unknown product', data: () => ({ productId: 999_999, count: 5 }), message: '商品不存在' },
    { name: 'a product under review', data: () => ({ productId: products.pending, count: 5 }), message: '只能为审核通过的商品生成一物一码' },
    { name: 'no codes', data: () => ({ productId: products.barcoded, count: 0 }), message: '数量' },
    { name: 'more than 100 000 codes', data: () => ({ productId: products.barcoded, count: 100_001 }), message: '数量' },
    { name: 'a label of control characters', data: () => ({ productId: products.barcoded, count: 5, batchLabel: 'a\u0007b' }), message: '批次标签' },
  ])('refuses $name and writes nothing', async ({ data, message }) => {
    // Taken just before the request, since earlier tests have left codes in the table.
    const before = await codeCount();
    const { body } = await call(t.app, 'insertItemCodeBatch', data(), maker.token);
    expect(body.status).not.toBe(0);
    expect(body.message).toContain(message);
    expect(await codeCount()).toBe(before);
  });

  // The largest batch allowed, one below the refused 100 001. The rows are counted as well as the
  // answer, and the longer timeout leaves room for writing them.
  it('takes 100 000 codes in one batch', async () => {
    const batch = await issue(products.barcoded, 100_000);
    expect(batch.count).toBe(100_000);
    expect(await serialsOf(batch.id)).toHaveLength(100_000);
  }, 60_000);
});

describe('listing batches', () => {
  it('lists the caller’s own batches newest first, of one product when asked, with an exact total', async () => {
    const { body } = await callTyped(t.app, 'listItemCodeBatch', { pageNum: 1, pageSize: 2 }, maker.token);
    // The expected list is read from the table, because the number of batches depends on the tests
    // that ran before. With three issued by then, a page of two also shows that the total isn't
    // the page length.
    const all = await codes().selectFrom('itemCodeBatch').select('id').where('userId', '=', maker.userId).orderBy('id', 'desc').execute();
    expect(body.result!.total).toBe(all.length);
    expect(body.result!.data.map((b) => b.id)).toEqual(all.slice(0, 2).map((b) => b.id));
    const bare = await callTyped(t.app, 'listItemCodeBatch', { pageNum: 1, pageSize: 10, productId: products.bare }, maker.token);
    // Holds because exactly one batch has been issued for this product up to here; another one
    // issued earlier in the file would break it.
    expect(bare.body.result!.data.map((b) => b.productName)).toEqual(['无码<b>腰果</b>']);
    expect(bare.body.result!.total).toBe(1);
    // The rival has a passed product but no batch, so an entry here would be one of the maker's.
    const theirs = await callTyped(t.app, 'listItemCodeBatch', { pageNum: 1, pageSize: 10 }, rival.token);
    expect(theirs.body.result).toEqual({ data: [], total: 0 });
  });
});

describe('downloading a batch', () => {
  let batch: ItemCodeBatch;
  beforeAll(async () => {
    // 95 codes give a different page count for each label size in the PDF test.
    batch = await issue(products.barcoded, 95, '下载');
  });

  // Downloading takes two steps: an authorised call returns a ticket with an address, then a plain
  // GET without a token fetches the file. The address alone grants access, which is why it runs
  // out.
  async function fetchSheet(format: 'pdf' | 'csv', labelSize?: 'small' | 'medium' | 'large') {
    const { body } = await callTyped(t.app, 'downloadItemCodeBatch', { id: batch.id, format, ...(labelSize ? { labelSize } : {}) }, maker.token);
    expect(body.status).toBe(0);
    const response = await t.app.inject({ method: 'GET', url: `/api/${body.result!.url}` });
    return { ticket: body.result!, response };
  }

  it('as CSV: every code’s number, serial and address, its length told before the first byte', async () => {
    const { ticket, response } = await fetchSheet('csv');
    expect(ticket.fileName).toBe(`item-codes-${batch.id}.csv`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Compared in bytes, not characters: the header row is Chinese, and in UTF-8 each of its
    // characters takes three bytes.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    // Removes a leading byte order mark and the final line break, so that splitting leaves neither
    // a stray character in the header nor an empty last row.
    const lines = response.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('序号,序列号,网址');
    const serials = await serialsOf(batch.id);
    const { origin } = await codes().selectFrom('itemCodeBatch').select('origin').where('id', '=', batch.id).executeTakeFirstOrThrow();
    // Numbering starts at 1 and follows issue order. The address uses the origin stored with the
    // batch, with the GTIN after 01 and the serial after 21.
    expect(lines.slice(1)).toEqual(serials.map((serial, i) => `${i + 1},${serial},${origin}/01/06901234567892/21/${serial}`));
  });

  // The page counts bound the layout: three pages for 95 labels mean 32 to 47 on a page, five
  // pages mean 19 to 23, and the small size must fit all 95 on one.
  it.each([
    ['small', 1],
    ['medium', 3],
    ['large', 5],
  ] as const)('as a PDF of %s labels: %i A4 pages', async (size, pages) => {
    const { ticket, response } = await fetchSheet('pdf', size);
    expect(ticket.pages).toBe(pages);
    expect(response.headers['content-type']).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so the binary parts of the PDF survive and the
    // patterns can search the whole file.
    const text = response.rawPayload.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // Counts single page objects; the tree node of type Pages must not be counted with them.
    expect(text.match(/\/Type \/Page\b(?!s)/g)).toHaveLength(pages);
    expect(text.match(/\/Subtype \/Image/g)).toHaveLength(95);
  });

  it('refuses another manufacturer’s batch as a missing one, and an address that has run out', async () => {
    const { body } = await call(t.app, 'downloadItemCodeBatch', { id: batch.id, format: 'pdf' }, rival.token);
    expect(body).toMatchObject({ status: 1, message: '批次不存在' });
    const { ticket } = await fetchSheet('csv');
    // Moves the expiry of all stored downloads one second into the past instead of waiting. Other
    // tests aren't affected, because each of them asks for a ticket of its own.
    await codes()
      .updateTable('itemCodeDownload')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const late = await t.app.inject({ method: 'GET', url: `/api/${ticket.url}` });
    expect(late.statusCode).toBe(404);
    expect(late.json()).toMatchObject({ message: '下载地址已失效，请重新下载' });
    // A made-up ticket gets a 404 just like an expired one.
    const made = await t.app.inject({ method: 'GET', url: '/api/itemCode/file/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    expect(made.statusCode).toBe(404);
  });
});

describe('checking an item code', () => {
  // Three cities far apart. Repeated checks of a code from them within moments stand for copies of
  // one label in circulation.
  const hangzhou = { startLongitude: 120.15, startLatitude: 30.28 };
  const beijing = { startLongitude: 116.4, startLatitude: 39.9 };
  const urumqi = { startLongitude: 87.62, startLatitude: 43.82 };
  // Pads the number to twelve digits, so phone(1) is phone-000000000001; different numbers are
  // different people to the service.
  const phone = (n: number) => `phone-${String(n).padStart(12, '0')}`;
  let batch: ItemCodeBatch;
  let serials: string[];
  const gtin = '06901234567892';

  beforeAll(async () => {
    batch = await issue(products.barcoded, 5);
    serials = await serialsOf(batch.id);
  });

  // Checks under the batch's GTIN. The token is left out for an ordinary consumer, and the
  // location may be missing too, as when a phone doesn't share it.
  const check = async (serial: string, checker: string, where: object = {}, token?: string) =>
    (await callTyped(t.app, 'checkItemCode', { gtin, serial, checker, ...where }, token)).body.result!;

  // The steps build on each other: one code goes through phones 1, 2 and 3, and each expectation
  // depends on the checks before it. Reordering them changes the counts and the first region.
  it('says first, then the count with the first check’s time and region, then warns when distant regions check it within a day', async () => {
    const first = await check(serials[0]!, phone(1), hangzhou);
    expect(first).toMatchObject({ state: 'first', verdict: '该码首次查询，为正品', productName: '一码核桃', checks: 1, firstRegion: '浙江省杭州市' });
    // The same phone again is no second person.
    expect(await check(serials[0]!, phone(1), beijing)).toMatchObject({ state: 'first', checks: 1 });
    const second = await check(serials[0]!, phone(2), beijing);
    expect(second.state).toBe('repeated');
    expect(second.verdict).toBe(`该码已被查询2次，首次查询于${first.firstCheckedAt}浙江省杭州市，谨防假冒`);
    expect(first.firstCheckedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Two distant regions don't raise the warning yet; the third one does.
    expect(second.warning).toBeNull();
    const third = await check(serials[0]!, phone(3), urumqi);
    expect(third.warning).toMatchObject({ regions: ['浙江省杭州市', '北京市', '新疆维吾尔自治区乌鲁木齐市'] });
    expect(third.checks).toBe(3);
    const row = await codes().selectFrom('itemCodeBatch').selectAll().where('id', '=', batch.id).executeTakeFirstOrThrow();
    // The batch counts codes, not checks, so three checks of one code leave each counter at 1.
    expect(row).toMatchObject({ checkedCodes: 1, repeatedCodes: 1, warnedCodes: 1 });
    // The first phone now learns that others checked its item too.
    expect(await check(serials[0]!, phone(1))).toMatchObject({ state: 'repeated', checks: 3 });
  });

  // The second case uses the rival's real barcode, padded with two zeros to 14 digits, so the
  // refusal comes from the serial not belonging to that GTIN and not from a malformed number.
  it.each([
    { name: 'a serial never issued', data: () => ({ gtin, serial: 'ZZZZZZZZZZZZZZZZ' }) },
    { name: 'an issued serial under another GTIN', data: () => ({ gtin: '00036000291452', serial: serials[1]! }) },
    { name: 'a GTIN that is no number', data: () => ({ gtin: 'abc', serial: serials[1]! }) },
  ])('answers $name with "不存在" and counts nothing', async ({ data }) => {
    const { body } = await callTyped(t.app, 'checkItemCode', { ...data(), checker: phone(9) });
    expect(body.result).toMatchObject({ state: 'unknown', verdict: '该码不存在，可能为假冒', productName: '' });
    // This serial was issued but never checked under its own GTIN, so a count above 0 would mean
    // that a failed lookup had been recorded.
    const row = await codes().selectFrom('itemCode').select('checks').where('serial', '=', serials[1]!).executeTakeFirstOrThrow();
    expect(row.checks).toBe(0);
  });

  // The maker's check is answered but leaves the count at 0. The next one, by a signed-in rival,
  // counts as 1, so it is ownership of the batch that exempts a caller, not having a session.
  it('does not count the batch’s own manufacturer trying its labels', async () => {
    expect(await check(serials[2]!, phone(20), hangzhou, maker.token)).toMatchObject({ state: 'first', checks: 0 });
    expect(await check(serials[2]!, phone(21), hangzhou, rival.token)).toMatchObject({ state: 'first', checks: 1 });
  });

  it('counts the checks of one address only within its budget', async () => {
    // A service of its own, because the lower budget would disturb the other tests. The remaining
    // settings of that section are copied, as the override replaces the whole section.
    const tight = await testApp({ antiCounterfeiting: { ...t.ctx.config.antiCounterfeiting, countedPerClient: 2 } });
    try {
      const owner = await createUser(tight.ctx, { factory: true });
      await tight.ctx.db
        .insertInto('websiteAuthentication')
        .values({ userId: owner.userId, companyName: '预算公司', applyState: ApplyState.passed, gmtCreate: new Date().toISOString() })
        .execute();
      const id = (
        await tight.ctx.db
          .insertInto('waProduct')
          .values({
            userId: owner.userId,
            productName: '预算核桃',
            productClass: '坚果',
            brandName: '',
            productPrice: 1,
            barCode: '6901234567892',
            applyState: 2,
            gmtCreate: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const made = await callTyped(tight.app, 'insertItemCodeBatch', { productId: id, count: 3 }, owner.token);
      const rows = await itemCodesDb(tight.ctx.db)
        .selectFrom('itemCode')
        .select(['serial', 'checks'])
        .where('batchId', '=', made.body.result!.id)
        .orderBy('id')
        .execute();
      const checked = [];
      for (const [i, row] of rows.entries()) {
        // Awaited one at a time, since the order decides which check falls outside the budget.
        // Codes and phones differ each time, so the client address is the one thing the three
        // checks share.
        checked.push((await callTyped(tight.app, 'checkItemCode', { gtin, serial: row.serial, checker: phone(40 + i) })).body.result!.checks);
      }
      // The third check from one address in ten minutes is answered, not counted.
      expect(checked).toEqual([1, 1, 0]);
    } finally {
      // Not closed by the hook at file level, so it must be closed here even when an expectation
      // fails.
      await tight.close();
    }
  });
});

describe('the page an address opens', () => {
  let serial: string;
  let bareSerial: string;
  // Fresh codes, so the first page view really is the first check of its code.
  beforeAll(async () => {
    serial = (await serialsOf((await issue(products.barcoded, 2)).id))[0]!;
    bareSerial = (await serialsOf((await issue(products.bare, 1)).id))[0]!;
  });

  // Without a cookie the request looks like a browser that has never been here, so each such call
  // on a code is a new person.
  const open = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  // The first visit receives a cookie, the second sends it back and isn't counted, and the third
  // comes without one and raises the count to 2.
  it('shows the verdict without the app, counts a browser once by its cookie, and runs no script', async () => {
    const first = await open(`/01/06901234567892/21/${serial}`);
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('该码首次查询，为正品');
    expect(first.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(first.body).not.toMatch(/<script/i);
    // Keeps the name=value pair alone, since the attributes are for the browser and aren't sent
    // back.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect((await open(`/01/06901234567892/21/${serial}`, cookie)).body).toContain('该码首次查询，为正品');
    // Other key qualifiers in the path are no part of the code.
    const other = await open(`/01/06901234567892/10/LOT7/21/${serial}?src=label`);
    expect(other.body).toContain('该码已被查询2次');
  });

  // The product name contains real tags, so the page must hold their escaped form; finding the raw
  // tag would mean that a manufacturer's text had become markup.
  it('writes every name as text', async () => {
    const page = await open(`/01/${productIdGtin(products.bare)}/21/${bareSerial}`);
    expect(page.body).toContain('无码&lt;b&gt;腰果&lt;/b&gt;');
    expect(page.body).not.toContain('<b>腰果');
  });

  // The 13-digit form is read like its padded one. Ending in 9 breaks the check digit, as
  // 690123456789 weighs 128 and needs a 2 to reach 130, so the address isn't recognised. The last
  // number is valid, but no product is on file for it.
  it.each([
    { url: '/01/06901234567892/21/NOSUCHSERIAL0000', code: 404, text: '该码不存在，可能为假冒' },
    { url: '/01/06901234567892', code: 200, text: '一码核桃' },
    { url: '/01/6901234567892', code: 200, text: '一码核桃' },
    { url: '/01/06901234567899', code: 404, text: '无法识别的地址' },
    { url: '/01/04006381333931', code: 404, text: '未查到备案信息' },
  ])('$url answers $code with "$text"', async ({ url, code, text }) => {
    const page = await open(url);
    expect(page.statusCode).toBe(code);
    expect(page.body).toContain(text);
  });
});

describe('a code whose product is deleted later', () => {
  // The order matters: one code is checked before the deletion and another is first checked after
  // it, so both histories are covered.
  it('still tells its history, says who issued it for which product now off file, and its batch stays listed', async () => {
    // Without a barcode the GTIN is derived from the product id, and the tags in the name later
    // show whether the page escapes it.
    const productId = await product(maker.userId, '停产<i>榛子</i>', '');
    const batch = await issue(productId, 3, '最后一批');
    // Three codes are issued and two are used; the third stays unchecked to the end.
    const [serial, unchecked] = await serialsOf(batch.id);
    // Read from the batch, which keeps its own GTIN and so doesn't need the product row that is
    // about to go.
    const { gtin } = await codes().selectFrom('itemCodeBatch').select('gtin').where('id', '=', batch.id).executeTakeFirstOrThrow();
    const check = async (code: string, checker: string) =>
      (await callTyped(t.app, 'checkItemCode', { gtin, serial: code, checker, startLongitude: 120.15, startLatitude: 30.28 })).body.result!;
    // Sets the state before deletion: the product is on file and there is no notice.
    expect(await check(serial!, 'deleted-phone-000001')).toMatchObject({ state: 'first', productOnFile: true, notice: '' });

    const deleted = await call(t.app, 'deleteWaProduct', { id: productId }, maker.token);
    expect(deleted.body.status).toBe(0);
    // The API returns the name with its tags unchanged; escaping is left to whoever shows it, as
    // the page does below.
    const notice = '该码由一码核桃公司为“停产<i>榛子</i>”签发，该商品现已不在备案中';
    expect(await check(serial!, 'deleted-phone-000002')).toMatchObject({
      state: 'repeated',
      verdict: expect.stringMatching(/^该码已被查询2次，首次查询于.+浙江省杭州市，谨防假冒$/),
      productName: '停产<i>榛子</i>',
      productOnFile: false,
      notice,
    });
    // Deleting the product doesn't spoil a code that nobody has checked: it is still reported as
    // genuine on its first check, with the notice added.
    expect(await check(unchecked!, 'deleted-phone-000003')).toMatchObject({ state: 'first', verdict: '该码首次查询，为正品', notice });

    // No cookie is sent, so this view counts as a second person for the code and is what brings
    // repeatedCodes to 2 below.
    const page = await t.app.inject({ method: 'GET', url: `/01/${gtin}/21/${unchecked}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('该码由一码核桃公司为“停产&lt;i&gt;榛子&lt;/i&gt;”签发，该商品现已不在备案中');
    // The app's lookup has nothing to show for it.
    expect(page.body).not.toContain(encodeURIComponent('停产'));

    // Both codes were checked by more than one phone (the page's browser too).
    const listed = await callTyped(t.app, 'listItemCodeBatch', { pageNum: 1, pageSize: 50 }, maker.token);
    // Searched by id because the maker has several batches by now; a page of 50 has room for all
    // of them.
    expect(listed.body.result!.data.find((b) => b.id === batch.id)).toMatchObject({
      productId,
      productName: '停产<i>榛子</i>',
      count: 3,
      checkedCodes: 2,
      repeatedCodes: 2,
    });
    // Old codes keep working but new ones can't be issued: the deleted product is refused with the
    // same message as one that never existed.
    const again = await call(t.app, 'insertItemCodeBatch', { productId, count: 1 }, maker.token);
    expect(again.body).toMatchObject({ status: 1, message: '商品不存在' });
  });
});
