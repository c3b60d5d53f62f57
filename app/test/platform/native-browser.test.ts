import { describe, expect, it } from 'vitest';
import { createNativeBrowser } from '@/platform/native/browser';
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
    if (view.kind !== 'web-view') return;
    view.moveTo(70);
    view.load('https://svc.example/console#_tn=b');
    view.close();
    await Promise.resolve();
    expect(calls).toEqual(['open https://svc.example/console#_tn=a', 'open https://svc.example/console#_tn=b', 'close']);
    browser.open('https://example.cn');
    expect(calls.at(-1)).toBe('open https://example.cn');
  });
});
