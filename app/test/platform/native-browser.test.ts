/*
 * Checks which addresses the native and web browsers open, by recording the calls that reach the
 * system browser or `window.open`. An embedded page is followed through opening, a change of
 * address and closing; plain opening is tested with addresses that must be dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeBrowser } from '@/platform/native/browser';
import { createWebBrowser } from '@/platform/web/browser';
import { createFakePlatform } from '../support/fake-platform';

// On the phone an embedded service page opens in the in-app browser, which closes with its screen.
describe('the native browser', () => {
  it('opens an embedded page in the in-app browser, loads the next address there, and closes it', async () => {
    const calls: string[] = [];
    const system = {
      open: async (options: { url: string }) => void calls.push(`open ${options.url}`),
      close: async () => void calls.push('close'),
    };
    const browser = createNativeBrowser(createFakePlatform().browser, system);
    const view = await browser.embed({ url: 'https://svc.example/console#_tn=a', top: 70 });
    expect(view.kind).toBe('web-view');
    // Narrows the type for the calls below; the assertion above has already failed the test for
    // another kind.
    if (view.kind !== 'web-view') return;
    // Moving the view leaves no entry in `calls`, since the in-app browser has no position to set.
    view.moveTo(70);
    view.load('https://svc.example/console#_tn=b');
    view.close();
    // Gives pending promise callbacks a turn before the calls are compared.
    await Promise.resolve();
    expect(calls).toEqual(['open https://svc.example/console#_tn=a', 'open https://svc.example/console#_tn=b', 'close']);
    browser.open('https://example.cn');
    expect(calls.at(-1)).toBe('open https://example.cn');
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.example',
  ])('opens nothing but web pages, in the system browser or the web build: not %s', (url) => {
    const calls: string[] = [];
    const browser = createNativeBrowser(createFakePlatform().browser, { open: async (options: { url: string }) => void calls.push(options.url) });
    browser.open(url);
    expect(calls).toEqual([]);
    // Replaces `window.open` so no window appears. The valid address opened afterwards proves that
    // the spy does record, so the missing first one was really refused.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    createWebBrowser().open(url);
    createWebBrowser().open('https://example.cn/a');
    expect(opened.mock.calls.map((call) => call[0])).toEqual(['https://example.cn/a']);
    opened.mockRestore();
  });
});
