import type { Page } from 'playwright-core';

/**
 * A finger swipe from right to left across the middle of the screen, sent as real touch events
 * (Playwright's touchscreen only taps).
 */
export async function swipeLeft(page: Page, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const viewport = page.viewportSize() ?? { width: 375, height: 667 };
  const y = Math.round(viewport.height / 2);
  const from = Math.round(viewport.width * 0.85);
  const to = Math.round(viewport.width * 0.15);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i += 1) {
    const x = Math.round(from + ((to - from) * i) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where journeys leave their screenshots (kept out of the repository). */
export const artifactsDir = new URL('../artifacts/', import.meta.url);
