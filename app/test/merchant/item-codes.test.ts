/*
 * Besides the screen itself, these tests follow a download through its two stages: the screen
 * first asks itemCode/downloadBatch for an address, then hands that address to the platform's file
 * download. Progress reaches the row either as received bytes or as chunks of the PDF, and
 * pageCounter turns chunks into a page count. That counter keeps state between calls, so it is
 * also tested alone with markers split across chunks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ItemCodeBatch } from '@tessil/contract';
import ItemCodesScreen from '@/pages/person/false-proof-interface/item-codes/item-codes.vue';
import { pageCounter } from '@/pages/person/false-proof-interface/item-codes/use-item-codes';
import { closeScreens, ok, openPage, page, refused, tapButton, toastTexts, typeInto } from '../support/screen.ts';

// The item codes screen over the fake platform: the form's checks in order, a batch asked for, and its
// downloads with their progress.

const ROUTE = 'pages/person/false-proof-interface/item-codes/item-codes';
const LIST = 'itemCode/listBatch';

afterEach(closeScreens);

const batch = (id: number, over: Partial<ItemCodeBatch> = {}): ItemCodeBatch => ({
  id,
  productId: 7,
  productName: '核桃',
  batchLabel: '五月',
  count: 1000,
  gmtCreate: '2025-05-01 10:00:00',
  checkedCodes: 12,
  repeatedCodes: 2,
  warnedCodes: 1,
  ...over,
});

/**
 * The page receives its product as query text: the list request repeats "7" as text, while the
 * request for a new batch has to carry the number 7.
 */
const open = () =>
  openPage(ROUTE, ItemCodesScreen, {
    seed: { token: 'tok' },
    query: { productId: '7', productName: '核桃' },
    script: (fake) => fake.transport.reply(LIST, page([batch(3)])),
  });

describe('item codes', () => {
  it('lists the product’s batches with their checks', async () => {
    const screen = await open();
    expect(screen.fake.transport.to(LIST).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10', productId: '7' }]);
    const row = screen.wrapper.get('[data-test="batch"]').text();
    expect(row).toContain('批次3 · 五月');
    expect(row).toContain('1000个码');
    expect(row).toContain('已查询 12 · 多次查询 2 · 疑似复制 1');
  });

  // 0 and 100001 lie one step outside the allowed range of 1 to 100000. The last case needs a
  // valid count, because otherwise the check of the count would answer before the label is looked
  // at.
  it.each([
    { count: '', label: '', toast: '请填写数量' },
    { count: '0', label: '', toast: '数量须为1至100000之间的整数' },
    { count: '100001', label: '', toast: '数量须为1至100000之间的整数' },
    { count: '5', label: '🥜🥜', toast: '批次标签' },
  ])('refuses $count / "$label" with "$toast" and sends nothing', async ({ count, label, toast }) => {
    const screen = await open();
    await typeInto(screen.wrapper, 'count', count);
    await typeInto(screen.wrapper, 'batchLabel', label);
    await tapButton(screen.wrapper, '生成');
    // Exactly one toast may appear, so the first failed check has to end the submit. The text is
    // compared by containment, as the label case gives only a part of its message.
    expect(toastTexts(screen.fake)).toHaveLength(1);
    expect(toastTexts(screen.fake)[0]).toContain(toast);
    expect(screen.fake.transport.to('itemCode/insertBatch')).toEqual([]);
  });

  it('asks for a batch, says so and lists it', async () => {
    const screen = await open();
    screen.fake.transport.reply('itemCode/insertBatch', ok(batch(4, { count: 500 })));
    // This replaces the list answer set while opening, and has to be in place before the tap
    // because the screen lists again after a batch is made.
    screen.fake.transport.reply(LIST, page([batch(4, { count: 500 }), batch(3)]));
    await typeInto(screen.wrapper, 'count', '500');
    // The blanks around the label are there to be trimmed, while the one inside has to survive
    // into the request.
    await typeInto(screen.wrapper, 'batchLabel', ' 2025-05 第2批 ');
    await tapButton(screen.wrapper, '生成');
    expect(screen.fake.transport.to('itemCode/insertBatch').map((r) => r.body)).toEqual([{ productId: 7, count: 500, batchLabel: '2025-05 第2批' }]);
    expect(screen.fake.ui.loading).toBe(false);
    expect(toastTexts(screen.fake)).toEqual(['已生成500个码']);
    expect(screen.wrapper.findAll('[data-test="batch"]')).toHaveLength(2);
  });

  it('downloads the PDF in the chosen label size from its short-lived address', async () => {
    const screen = await open();
    screen.fake.transport.reply('itemCode/downloadBatch', ok({ url: 'itemCode/file/TICKET', fileName: 'item-codes-3.pdf', pages: 2 }));
    // The first page's marker is cut in two, "/Type /Pa" and "ge /Parent", and the document also
    // holds a "/Type /Pages" node, which is no page. The two real pages match the "pages: 2" of
    // the answer.
    const pieces = ['%PDF-1.3\n1 0 obj <</Type /Pages>>', ' 2 0 obj <</Type /Pa', 'ge /Parent 1 0 R>> 3 0 obj <</Type /Page\n>>'];
    screen.fake.files.progress = { steps: [], total: null, chunks: pieces.map((p) => new TextEncoder().encode(p)) };
    let shown = '';
    screen.fake.files.answers.once({ kind: 'saved' });
    // The first choice of the group is the small label, which the request below has to name as its
    // labelSize.
    await screen.wrapper.get('[role="group"]').findAll('input[type="radio"], [role="radio"]')[0]!.trigger('click');
    const downloading = tapButton(screen.wrapper, '下载PDF');
    await downloading;
    shown = screen.fake.files.downloads[0]!.url;
    expect(screen.fake.transport.to('itemCode/downloadBatch').map((r) => r.query)).toEqual([{ id: '3', format: 'pdf', labelSize: 'small' }]);
    // The service answered with a relative path; the download must be given a full address that
    // ends in it.
    expect(shown).toMatch(/^https?:\/\/.+\/itemCode\/file\/TICKET$/);
    expect(screen.fake.files.downloads[0]!.name).toBe('item-codes-3.pdf');
    expect(toastTexts(screen.fake)).toEqual(['已下载']);
  });

  it('shows how far a sheet is from its pages in the browser, from its megabytes on the phone; a closed share sheet says nothing', async () => {
    const seen: string[] = [];
    // The text is read one tick later because Vue renders a changed value after the current step.
    // Reading it at once would give the progress of the call before.
    const rowStatus = (screen: Awaited<ReturnType<typeof open>>) => () =>
      void nextTick().then(() => seen.push(screen.wrapper.find('[data-test="batch"] [role="status"]').text()));
    const screen = await open();
    const { files } = screen.fake;
    // The original method is kept and bound, so that the wrapper set on the next line can still
    // call it on the same object. Inside the wrapper the screen's own onProgress runs first, and
    // the row is read after it.
    const download = files.download.bind(files);
    files.download = (request) => download({ ...request, onProgress: (r, t) => (request.onProgress?.(r, t), rowStatus(screen)()) });
    screen.fake.transport.reply('itemCode/downloadBatch', ok({ url: 'itemCode/file/T', fileName: 'item-codes-3.pdf', pages: 30 }));
    // With no chunks only bytes are known: 1,572,864 divided by 1,048,576 is 1.5, and 3,250,000
    // gives 3.099, shown as 3.1.
    files.progress = { steps: [1_572_864, 3_250_000], total: null };
    files.answers.once({ kind: 'cancelled' });
    await tapButton(screen.wrapper, '下载PDF');
    expect(seen).toEqual(['已下载 1.5 MB', '已下载 3.1 MB']);
    expect(toastTexts(screen.fake)).toEqual([]);

    // The array is emptied in place because rowStatus holds on to this very array; the wrapped
    // download stays in use for the second run.
    seen.length = 0;
    screen.fake.transport.reply('itemCode/downloadBatch', ok({ url: 'itemCode/file/T', fileName: 'item-codes-3.pdf', pages: 30 }));
    // One chunk with one complete page marker reads as page 1 of the 30 announced, and the 900
    // bytes are not shown.
    files.progress = { steps: [900], total: null, chunks: [new TextEncoder().encode('<</Type /Page\n>>')] };
    await tapButton(screen.wrapper, '下载PDF');
    expect(seen).toEqual(['正在生成 1/30 页']);
  });

  it('shows the service’s reason when a download fails', async () => {
    const screen = await open();
    screen.fake.transport.reply('itemCode/downloadBatch', ok({ url: 'itemCode/file/T', fileName: 'item-codes-3.csv', pages: 0 }));
    // The first failure comes from the file itself, after an address was given, and the message in
    // its body is what the user reads.
    screen.fake.files.answers.once({ kind: 'failed', statusCode: 404, body: { status: 1, message: '下载地址已失效，请重新下载' } });
    await tapButton(screen.wrapper, '下载CSV');
    expect(toastTexts(screen.fake)).toEqual(['下载地址已失效，请重新下载']);
    screen.fake.transport.reply('itemCode/downloadBatch', refused('批次不存在'));
    await tapButton(screen.wrapper, '下载CSV');
    // The second tap is refused at the address stage, so the one recorded download is still the
    // first tap's.
    expect(screen.fake.files.downloads).toHaveLength(1);
  });
});

describe('counting the pages of a PDF as it arrives', () => {
  it('counts each page once, markers cut between pieces included, and never the page tree', () => {
    // Each call returns the running total. The first chunk ends in "/Type /Page", which could
    // still become "/Pages", so it gives 0; the line break that opens the second chunk settles it
    // as 1. That chunk ends in "/Pa", which "ges" turns into the page tree, and the page written
    // without a blank, "/Type/Page>>", makes 2.
    const count = pageCounter();
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(count(bytes('<</Type /Pages /Kids []>> <</Type /Page'))).toBe(0);
    expect(count(bytes('\n/Parent 1 0 R>> <</Type /Pa'))).toBe(1);
    expect(count(bytes('ges>> <</Type/Page>>'))).toBe(2);
  });
});
