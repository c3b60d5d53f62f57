import type { Locator, Page } from 'playwright-core';

// The page stack keeps the screens below the top mounted but hidden: journeys act on what is visible.

export const visible = (locator: Locator): Locator => locator.filter({ visible: true }).first();

export const field = (page: Page, placeholder: string): Locator => visible(page.getByPlaceholder(placeholder, { exact: true }));

export const button = (page: Page, name: string): Locator => visible(page.getByRole('button', { name, exact: true }));

export const text = (page: Page, value: string): Locator => visible(page.getByText(value, { exact: true }));

/** The title bar's back until the main screen shows (the cashier's frame leaves entries in the browser's history). */
export async function backToMain(page: Page): Promise<void> {
  const tabBar = page.getByRole('navigation').getByRole('button', { name: '我的', exact: true });
  // Leaving an unpaid order's payment asks whether to pay now; a person going back answers "later".
  const later = button(page, '稍后支付');
  for (let i = 0; i < 8 && !(await tabBar.isVisible()); i += 1) {
    // A dialog on its way out still shows for a moment: a click that finds it gone is no failure.
    if (await later.isVisible()) await later.click({ timeout: 1000 }).catch(() => undefined);
    else await button(page, '返回').click();
    await page.waitForTimeout(400);
  }
  await tabBar.waitFor({ state: 'visible' });
}

/** Waits until the text is on screen; returns the locator for further use. */
export async function shows(page: Page, value: string, timeout = 5000): Promise<Locator> {
  const locator = text(page, value);
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** The newest code the local SMS gateway sent to the number, read from the dev outbox page like a person would. */
export async function codeFromOutbox(page: Page, serviceUrl: string, mobile: string): Promise<string> {
  const outbox = await page.context().newPage();
  try {
    await outbox.goto(`${serviceUrl}dev/sms`);
    const row = outbox.locator('tr', { hasText: mobile }).first();
    const message = await row.innerText();
    const code = /\d{6}/.exec(message.replace(mobile, ''))?.[0];
    if (!code) throw new Error(`no code for ${mobile} in the outbox: ${message}`);
    return code;
  } finally {
    await outbox.close();
  }
}

/** Swipes through the intro after agreeing to its terms, landing on the main screen. */
export async function passIntro(page: Page, swipeLeft: (page: Page) => Promise<void>): Promise<void> {
  await button(page, '同意并继续').click();
  await swipeLeft(page);
  await page.waitForTimeout(600);
  await swipeLeft(page);
  await page.getByRole('navigation').waitFor({ state: 'visible' });
}
