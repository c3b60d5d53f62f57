/*
 * Follows a product's name from the listed record into four places: the shown address, the QR
 * code, the copied text and the saved picture. The shown address stays readable, while the code
 * and the copy both carry the encoded result of verificationLink. The console tests check the
 * other kind of link, the one consoleAddress builds from the stored token, and the life of the
 * embedded view that loads it. A fake answers each platform call, and a test scripts its answers
 * before the screen opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WaProduct } from '@tessil/contract';
import { readScannedLink, verificationLink } from '@/common/verification-link';
import { config } from '@/config';
import LinksScreen from '@/pages/person/false-proof-interface/false-proof-interface.vue';
import { savedName, SAVED_TEXT } from '@/pages/person/false-proof-interface/use-false-proof-interface';
import ConsoleScreen from '@/pages/person/anti-counterfeiting/anti-counterfeiting.vue';
import { consoleAddress, PLACE_DELAY_MS } from '@/pages/person/anti-counterfeiting/use-anti-counterfeiting';
import {
  closeScreens,
  listsLongerThanScreen,
  openPage,
  page,
  reachBottom,
  settle,
  tapButton,
  toastTexts,
  type OpenedPage,
} from '../support/screen.ts';

// The verification links screen (text, QR code, saving) and the console screen, over the fake platform.

const LINKS = 'pages/person/false-proof-interface/false-proof-interface';
const CONSOLE = 'pages/person/anti-counterfeiting/anti-counterfeiting';
const LIST = 'list/waProduct';

afterEach(closeScreens);

/**
 * The double cast lets three fields pass for a whole WaProduct; a test that needs another field
 * has to add it here.
 */
const product = (id: number, productName: string) => ({ id, productName, applyState: 2 }) as unknown as WaProduct;

/**
 * Each name holds something a link could lose or misread: blanks, slashes, "#", "?", "&", "%", "+"
 * or an emoji. The last one checks that outer blanks are kept and not trimmed.
 */
const awkwardNames = ['青禾 每日 坚果', '坚果/礼盒/大包', '坚果🥜礼盒', '坚果#2号', '坚果?大包&小包', '100% 纯+坚果', ' 前后空格 '];

describe('verification links', () => {
  it.each(awkwardNames)('the link of "%s" reads back as the same name, as scanning reads it', (name) => {
    const link = verificationLink(name);
    expect(link.startsWith(`${config.webFrontUrl}#/pages/index/index?productName=`)).toBe(true);
    // Nothing in the name can end the query or start a fragment of its own.
    expect(link.split('productName=')[1]).not.toMatch(/[ #?&/]/u);
    expect(readScannedLink(link)).toEqual({ kind: 'text', text: name });
    // The URL parser has to leave the value exactly as encoded. An unencoded Chinese character or
    // blank would be rewritten by the parser, so it is compared with encodeURIComponent and not
    // just decoded.
    expect(new URL(link).hash.split('productName=')[1]).toBe(encodeURIComponent(name));
  });

  async function openLinks(products: WaProduct[]) {
    return openPage(LINKS, LinksScreen, { seed: { token: 'tok' }, script: (fake) => fake.transport.reply(LIST, page(products)) });
  }

  it('lists only passed products, each with its name, link text and the QR code of that link', async () => {
    const screen = await openLinks([product(7, '坚果🥜 礼盒/大包 #1?'), product(9, 'ABC')]);
    expect(screen.fake.transport.to(LIST).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10', applyState: '2' }]);
    const cards = screen.wrapper.findAll('[data-test="link-card"]');
    expect(cards.map((c) => c.get('h2').text())).toEqual(['1.坚果🥜 礼盒/大包 #1?', '2.ABC']);
    // The shown address reads as typed; only what goes into the code is encoded.
    expect(cards.map((c) => c.get('[data-test="link"]').text())).toEqual([
      `${config.webFrontUrl}#/pages/index/index?productName=坚果🥜 礼盒/大包 #1?`,
      `${config.webFrontUrl}#/pages/index/index?productName=ABC`,
    ]);
    // A percent sign would betray the encoded link: the blank alone would show as "%20".
    expect(cards[0]!.get('[data-test="link"]').text()).not.toContain('%');
    // Each code is drawn from its own card's link, and shown on that card.
    expect(screen.fake.qr.drawn.map((d) => d.text)).toEqual([verificationLink('坚果🥜 礼盒/大包 #1?'), verificationLink('ABC')]);
    const codes = cards.map((c) => c.get('[data-test="code"]').attributes('src'));
    // A set drops equal pictures, so a size of 2 means that the two cards show different codes.
    expect(new Set(codes).size).toBe(2);
  });

  it('copying the whole shown link gives the link as encoded, one that opens the same product', async () => {
    const screen = await openLinks([product(7, '坚果?大包&小包')]);
    const shown = screen.wrapper.get('[data-test="link"]').element;
    // The whole address is selected first, since the test is about copying all of it and not a
    // part.
    globalThis.getSelection()!.selectAllChildren(shown);
    // The event has to be cancelable, or preventDefault would have no effect on it, and it bubbles
    // so that a listener on a parent element gets it as well. The DataTransfer gives the listener
    // a place to write its text.
    const copy = new ClipboardEvent('copy', { clipboardData: new DataTransfer(), bubbles: true, cancelable: true });
    shown.dispatchEvent(copy);
    expect(copy.clipboardData!.getData('text/plain')).toBe(verificationLink('坚果?大包&小包'));
    // Cancelling is part of the result: unless the default is prevented, a browser ignores the
    // text written by the listener and copies the selection, here the unencoded address.
    expect(copy.defaultPrevented).toBe(true);
  });

  it('saves the code of its own card, named by the product, and says so', async () => {
    const screen = await openLinks([product(7, '核桃'), product(9, '腰果')]);
    const cards = screen.wrapper.findAll('[data-test="link-card"]');
    // The second card is saved before the first, so a screen that saved by order of taps or took
    // the first card each time would give the wrong picture or name.
    await tapButton(cards[1]!, '保存到图库');
    await tapButton(cards[0]!, '保存到图库');
    const saves = screen.fake
      .callsTo('qr')
      .filter((c) => c.method === 'saveToAlbum')
      .map((c) => c.args);
    expect(saves).toEqual([
      [cards[1]!.get('[data-test="code"]').attributes('src'), savedName(9)],
      [cards[0]!.get('[data-test="code"]').attributes('src'), savedName(7)],
    ]);
    // Comparing with each card's own source would also pass if both cards had the same picture, so
    // the two are compared with each other.
    expect(saves[0]![0]).not.toBe(saves[1]![0]);
    expect(toastTexts(screen.fake)).toEqual([SAVED_TEXT, SAVED_TEXT]);
  });

  it('says nothing when the save is cancelled or impossible', async () => {
    const screen = await openLinks([product(7, '核桃')]);
    // The two results are used up in order: the first tap meets "cancelled", the second
    // "unavailable".
    screen.fake.qr.saves.once({ kind: 'cancelled' }).once({ kind: 'unavailable' });
    await tapButton(screen.wrapper, '保存到图库');
    await tapButton(screen.wrapper, '保存到图库');
    expect(toastTexts(screen.fake)).toEqual([]);
  });

  it('loads the next page at the bottom, numbering on, and starts again on every show', async () => {
    listsLongerThanScreen();
    const first = Array.from({ length: 10 }, (_, i) => product(i + 1, `商品${i + 1}`));
    const screen = await openPage(LINKS, LinksScreen, {
      seed: { token: 'tok' },
      // Three answers are used in order. The first gives 10 rows of a total of 11, so more is left
      // to load; the second gives the row that becomes number 11; the standing one answers when
      // the screen is shown again, and its single row shows that the old eleven were dropped.
      script: (fake) =>
        fake.transport
          .replyOnce(LIST, page(first, 11))
          .replyOnce(LIST, page([product(11, '商品11')], 11))
          .reply(LIST, page([product(1, '商品1')])),
    });
    await reachBottom(screen.wrapper);
    const headings = () => screen.wrapper.findAll('[data-test="link-card"] h2').map((h) => h.text());
    expect(headings().at(-1)).toBe('11.商品11');
    await screen.showAgain();
    expect(headings()).toEqual(['1.商品1']);
    // A product's code is drawn once, however often it is listed.
    expect(screen.fake.qr.drawn.filter((d) => d.text === verificationLink('商品1'))).toHaveLength(1);
  });
});

describe('the console screen', () => {
  it('shows the console in a view under the title bar, the token in the fragment and never in the query', async () => {
    // All three signs in this token change when encoded, giving "a%2Bb%2Fc%3D"; a plain token
    // would not show whether the encoding took place.
    const screen: OpenedPage = await openPage(CONSOLE, ConsoleScreen, { seed: { token: 'a+b/c=' } });
    await settle();
    const [view] = screen.fake.browser.views;
    expect(view?.url).toBe(`${config.antiCounterfeitingUrl}#_tn=${encodeURIComponent('a+b/c=')}`);
    // A browser does not send the fragment to the server with its request, but it does send the
    // query, so the token must not appear there.
    expect(new URL(view!.url).search).toBe('');
    expect(screen.wrapper.text()).toContain('商品防伪管理');
    // Real time has to pass here: the view is moved into place only after PLACE_DELAY_MS, and the
    // extra 20 ms leave the timer room to fire. An earlier look would find just the "embed" call.
    await new Promise((resolve) => setTimeout(resolve, PLACE_DELAY_MS + 20));
    expect(screen.fake.callsTo('browser').map((c) => c.method)).toEqual(['embed', 'moveTo']);
  });

  it('closes its view when another screen opens above it, and opens it again with the token of then', async () => {
    const screen = await openPage(CONSOLE, ConsoleScreen, { seed: { token: 'first' } });
    // The token changes between the two shows, so a screen that kept the first one would open the
    // second view with an outdated address.
    await screen.fake.storage.set('token', 'second');
    await screen.showAgain();
    const views = screen.fake.browser.views;
    // The fake keeps closed views in its list, which is why two are expected, with only the newer
    // one still open.
    expect(views.map((v) => [v.url, v.closed])).toEqual([
      [consoleAddress('first'), true],
      [consoleAddress('second'), false],
    ]);
  });

  it('opens the page with an empty token after a log-out', () => {
    expect(consoleAddress(undefined)).toBe(`${config.antiCounterfeitingUrl}#_tn=`);
  });

  it('offers the system browser where no view can be embedded', async () => {
    // Embedding is switched off before the screen opens, because the screen tries to place its
    // view while opening. The button then has to open the same address the view would have had.
    const screen = await openPage(CONSOLE, ConsoleScreen, { seed: { token: 'tok' }, script: (fake) => (fake.browser.embedAvailable = false) });
    await tapButton(screen.wrapper, '在浏览器中打开');
    expect(screen.fake.browser.opened).toEqual([consoleAddress('tok')]);
  });
});
