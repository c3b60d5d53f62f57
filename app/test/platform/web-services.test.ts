/*
 * Checks several browser services. The platform name and the dialler address are plain functions
 * compared by table, while the file picker, the dialog and the toasts are driven through the
 * elements they put into document.body. The widgets behind dialogs and toasts are imported on
 * first use, so those tests load them beforehand or wait for the result. The last group makes that
 * import fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformName } from '@/platform/web/system';
import { telHref } from '@/platform/web/browser';
import { pickFiles } from '@/platform/web/images';
import { createWebUi } from '@/platform/web/ui';
import { cancelled } from '@/platform';
import { flush } from '../support/fake-platform';

describe('platform name from the user agent', () => {
  // The two Macintosh rows have the same user agent and differ only in touch points: 5 gives ios,
  // 0 gives web. An iPad can present itself as a Mac, so the text alone cannot tell them apart.
  it.each([
    { ua: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', touch: 5, name: 'android' },
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', touch: 5, name: 'ios' },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', touch: 5, name: 'ios' },
    { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', touch: 0, name: 'web' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', touch: 0, name: 'web' },
  ])('$name for $ua', ({ ua, touch, name }) => {
    expect(platformName(ua, touch)).toBe(name);
  });
});

describe('dialler address', () => {
  // Spaces go, and # becomes %23 because a bare # would begin a URL fragment. In the last row
  // nothing after the digits 12 reaches the link.
  it.each([
    { number: '400-000-0000', href: 'tel:400-000-0000' },
    { number: '+86 138 0000 0000', href: 'tel:+8613800000000' },
    { number: '010-1234#8', href: 'tel:010-1234%238' },
    { number: '12"><script>', href: 'tel:12' },
  ])('$number → $href', ({ number, href }) => {
    expect(telHref(number)).toBe(href);
  });
});

describe('picking pictures through a file input', () => {
  // Looks the input up afresh on each call. The cast hides that it may be null, which is what the
  // test expects once picking has ended.
  function input(): HTMLInputElement {
    return document.body.querySelector('input[type=file]') as HTMLInputElement;
  }

  // A count above one turns on multiple. The capture attribute is set only in the row whose sole
  // source is the camera; null means it is absent and the person may choose.
  it.each([
    { name: 'one from album or camera', options: { count: 1 }, multiple: false, capture: null },
    { name: 'several from the album', options: { count: 9, sources: ['album' as const] }, multiple: true, capture: null },
    { name: 'one from the camera', options: { count: 1, sources: ['camera' as const] }, multiple: false, capture: 'environment' },
  ])('$name', async ({ options, multiple, capture }) => {
    const picked = pickFiles(options);
    expect(input().accept).toBe('image/*');
    expect(input().multiple).toBe(multiple);
    expect(input().getAttribute('capture')).toBe(capture);
    input().dispatchEvent(new Event('cancel'));
    // Compared by identity, so the picker has to return the shared cancelled constant and not a
    // lookalike object.
    expect(await picked).toBe(cancelled);
    expect(input()).toBeNull();
  });

  it('hands over at most the number asked for', async () => {
    const picked = pickFiles({ count: 2 });
    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }));
    // A script cannot assign a plain array to an input's files, so a property on this one element
    // covers the built-in one. The browser's multiple has no upper limit, so the picker itself
    // must cut three files to the two asked for.
    Object.defineProperty(input(), 'files', { value: files });
    input().dispatchEvent(new Event('change'));
    const result = await picked;
    expect(Array.isArray(result) && result.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('confirm dialog', () => {
  // Opens a dialog, reads its texts and presses one button. The texts are read before the click
  // because the click closes the dialog, and the promise is awaited last because only the click
  // settles it.
  async function answer(button: 'cancel' | 'confirm', options: Parameters<ReturnType<typeof createWebUi>['confirm']>[0]) {
    // The dialog's widgets arrive on first use; once here, the dialog opens in the calls' turn.
    await import('@/platform/web/ui-widgets');
    const answered = createWebUi().confirm(options);
    await flush();
    const dialog = document.body.querySelector('.van-dialog') as HTMLElement;
    const texts = [...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim());
    const title = dialog.querySelector('.van-dialog__header')?.textContent?.trim();
    (dialog.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
    return { result: await answered, texts, title };
  }

  it.each([
    { button: 'confirm' as const, result: true },
    { button: 'cancel' as const, result: false },
  ])('$button answers $result, with title and buttons by default', async ({ button, result }) => {
    expect(await answer(button, { content: '确定删除吗？' })).toEqual({ result, texts: ['取消', '确定'], title: '提示' });
  });
});

describe('toasts and the loading toast', () => {
  // A closed toast can stay in the document with display none, so hidden ones are left out of the
  // count.
  const shownToasts = () =>
    [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((toast) => toast.style.display !== 'none')
      .map((toast) => toast.textContent?.trim());

  it('shows a toast asked for before its widgets have arrived', async () => {
    createWebUi().toast('已保存', 'success');
    await vi.waitFor(() => expect(shownToasts()).toContain('已保存'), { timeout: 5000 });
  });

  // The last call has to win. If the two ran out of order, the first row would leave a loading
  // toast standing and the second would show none.
  it.each([
    { calls: ['showLoading', 'hideLoading'] as const, loading: false },
    { calls: ['hideLoading', 'showLoading'] as const, loading: true },
  ])('keeps the order of calls made before the widgets arrived: $calls', async ({ calls, loading }) => {
    const ui = createWebUi();
    for (const call of calls) ui[call]('加载中');
    await import('@/platform/web/ui-widgets');
    await flush();
    // Both calls have run by now; a closed toast takes its leave transition before it is gone.
    await vi.waitFor(() => expect(shownToasts().includes('加载中')).toBe(loading), { timeout: 3000 });
    // The second row ends with its loading toast open, and this closes it for the tests that
    // follow.
    ui.hideLoading();
  });
});

describe('a toast whose widgets cannot be fetched', () => {
  it('still says its message, in a plain toast that goes after its time', async () => {
    // A start without a network, before the widgets were ever fetched: their chunk cannot load.
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. That is why the ui
    // module is imported afresh below, after the module registry was reset, and not taken from the
    // top of the file.
    vi.doMock('@/platform/web/ui-widgets', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { createWebUi: offlineUi } = await import('@/platform/web/ui');
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      offlineUi().toast('网络不可用', 'error', 1500);
      await vi.waitFor(() => expect(document.body.querySelector('[role="status"]')?.textContent).toBe('网络不可用'));
      vi.advanceTimersByTime(1500);
      expect(document.body.querySelector('[role="status"]')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests get neither a stopped setTimeout nor
      // widgets that throw.
      vi.useRealTimers();
      vi.doUnmock('@/platform/web/ui-widgets');
    }
  });
});
