import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** The Chromium to drive: TESSIL_CHROMIUM, or the first chromium found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.TESSIL_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TESSIL_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set TESSIL_CHROMIUM");
}

const isRoot = process.getuid?.() === 0;

/** How every journey starts Chromium: the one installed on the machine, never a downloaded build. */
export const launchOptions = (extraArgs: string[] = []) => ({
  executablePath: chromiumPath(),
  headless: true,
  // Chromium refuses to start sandboxed as root; everybody else keeps the sandbox.
  chromiumSandbox: !isRoot,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ],
});

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/** A phone: 375×667 CSS pixels, touch, Chinese locale. */
const phone = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // A phone standing in central Beijing that lets the app ask where it is.
  geolocation: { longitude: 116.397, latitude: 39.909 },
  permissions: ['geolocation'],
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export async function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phone, ...extra });
}

/**
 * The phone with a profile of its own on disk, as a person's browser has: what the browser keeps for an
 * installed app (and reports on installing it) needs a profile that is not a private window.
 */
export async function persistentPhone(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions([]), ...phone });
}
