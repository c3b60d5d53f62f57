// What the audit journeys share: a service, one Chromium that Lighthouse reaches through its debugging
// port, phones that record their layout shifts, and the audit of a screen held to the bar. A screen below
// the bar does not stop the journey: it goes on to audit the rest, and its last step fails with every
// screen below the bar and what keeps each there.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { auditLine, auditScreen, belowBar, freeDebuggingPort, Lighthouse, loadAfresh, recordLayoutShifts, type ScreenAudit } from './audits.ts';
import { launchBrowser, phoneContext } from './browser.ts';
import { button, field, shows, text, visible } from './screens.ts';
import { startService, type RunningService } from './service.ts';

/** The title of the app screen on top, or null on a page that is no app screen. */
export async function titleOf(page: Page): Promise<string | null> {
  const title = page.locator('.title-bar__title').filter({ visible: true });
  return (await title.count()) > 0 ? (await title.last().textContent())?.trim() || null : null;
}

/** The title bar's back. */
export const goBack = (page: Page) => visible(page.getByRole('button', { name: '返回', exact: true })).click();

/** Back `steps` screens, to the screen of that title. */
export async function backTo(page: Page, title: string, steps = 1): Promise<void> {
  for (let i = 0; i < steps; i += 1) await goBack(page);
  await expect.poll(() => titleOf(page)).toBe(title);
}

/**
 * The audit journey of this file: its steps run in order on a rig of their own, started before the first
 * and stopped after the last. Its last step calls `expectEveryScreenMeetsTheBar`.
 */
export function auditJourney(env: Record<string, string>): AuditRig {
  const rig = new AuditRig();
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(() => rig.start(env));
  test.afterAll(() => rig.stop());
  return rig;
}

interface Running {
  service: RunningService;
  browser: Browser;
  lighthouse: Lighthouse;
}

export class AuditRig {
  /** The screens audited so far, each with what of it is below the bar (nothing when it meets it). */
  private readonly results = new Map<string, string[]>();
  private running: Running | undefined;

  private get started(): Running {
    if (!this.running) throw new Error('the audit rig has not started');
    return this.running;
  }

  get service(): RunningService {
    return this.started.service;
  }

  get lighthouse(): Lighthouse {
    return this.started.lighthouse;
  }

  async start(env: Record<string, string>): Promise<void> {
    const service = await startService(env);
    const debuggingPort = await freeDebuggingPort();
    const browser = await launchBrowser([`--remote-debugging-port=${debuggingPort}`]);
    this.running = { service, browser, lighthouse: await Lighthouse.connect(debuggingPort) };
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.lighthouse.disconnect();
    await running?.browser.close();
    await running?.service.stop();
  }

  /** A phone past the intro, in a context of its own (its own sign-in), recording layout shifts. */
  async phone(): Promise<Page> {
    const context = await phoneContext(this.started.browser);
    await recordLayoutShifts(context);
    await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    return context.newPage();
  }

  /** Signs the phone in with a password from the person tab, and stays there. */
  async signIn(page: Page, mobile: string, password: string): Promise<void> {
    await page.goto(this.service.url);
    await page.getByRole('navigation').getByRole('button', { name: '我的', exact: true }).click();
    await text(page, '立即登录').click();
    await field(page, '输入手机号').fill(mobile);
    await field(page, '输入密码').fill(password);
    await button(page, '登录').click();
    await shows(page, '登录成功');
    await text(page, '设置').waitFor();
  }

  /** A desk (1366×900, as the people who run Tessil review), in a context of its own, recording layout shifts. */
  async desk(): Promise<Page> {
    const context = await this.started.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await recordLayoutShifts(context);
    return context.newPage();
  }

  /**
   * One step of the journey: the screen the page shows, audited against the bar. The screen is loaded
   * afresh from its address in a page beside it (same sign-in), where its layout shift is measured and
   * the audits run; the journey's own page stays as it is. An `address` loads that page instead (a page
   * the screen embeds). What opens over a screen without a load of its own (a dialog, a sheet) is audited
   * `asItStands`, on the page itself, without a layout shift.
   */
  async audit(page: Page, screen: string, options: { asItStands?: boolean; address?: string } = {}): Promise<void> {
    await test.step(`audit: ${screen}`, async () => {
      const started = Date.now();
      let audit: ScreenAudit;
      if (options.asItStands) {
        audit = await auditScreen(page, this.lighthouse, screen, { loaded: false });
      } else {
        const fresh = await page.context().newPage();
        try {
          await loadAfresh(fresh, options.address ?? page.url());
          // The fresh load shows the screen the journey is on, not a sign-in or another screen.
          const title = options.address ? null : await titleOf(page);
          if (title) await visible(fresh.locator('.title-bar__title').filter({ hasText: title })).waitFor({ timeout: 5000 });
          audit = await auditScreen(fresh, this.lighthouse, screen, { loaded: true });
        } finally {
          await fresh.close();
        }
      }
      console.log(`${auditLine(audit)} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      if (this.results.has(screen)) throw new Error(`${screen} is audited twice: name each screen once`);
      this.results.set(screen, belowBar(audit));
    });
  }

  /** The journey's last step: every screen it audited meets the bar; those that don't are named, with why. */
  expectEveryScreenMeetsTheBar(): void {
    expect(this.results.size, 'screens audited').toBeGreaterThan(0);
    const below = Object.fromEntries([...this.results].filter(([, faults]) => faults.length > 0));
    expect(below, 'the screens below the bar').toEqual({});
  }
}
