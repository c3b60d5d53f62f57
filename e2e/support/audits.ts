// Accessibility audits of the screen a journey has reached, as it stands: axe-core run inside the page,
// and Lighthouse's accessibility category in snapshot mode through the browser's debugging port.
import { createServer } from 'node:net';
import axe from 'axe-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { snapshot } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import type { Page } from 'playwright-core';

/** WCAG 2.0 to 2.2, levels A and AA. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface AxeViolation {
  id: string;
  impact: ImpactValue | undefined;
  help: string;
  targets: string[];
}

/** axe-core's WCAG A/AA rules on the whole page; returns every violation with the elements it names. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the debugging protocol rather than added as a script element: the app's content
  // security policy lets no inline script run, and rightly so.
  if (!loaded) await page.evaluate(axe.source);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_AA_TAGS,
  );
  return results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? undefined,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** The violations a person relying on assistive technology cannot get past. */
export const blocking = (violations: AxeViolation[]) => violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');

export interface LighthouseAccessibility {
  /** 0 to 100. */
  score: number;
  /** The audits that failed, with their weight in the score. */
  failed: { id: string; title: string; weight: number }[];
}

/** A port nobody listens on, for Chromium's debugging endpoint. */
export function freeDebuggingPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Lighthouse's view of one Chromium, reached through its debugging port. It audits a page Playwright
 * drives, found by its address, without reloading it or changing its viewport.
 */
export class Lighthouse {
  private constructor(private readonly browser: PuppeteerBrowser) {}

  static async connect(debuggingPort: number): Promise<Lighthouse> {
    // `defaultViewport: null` leaves the phone's viewport alone.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debuggingPort}`, defaultViewport: null });
    return new Lighthouse(browser);
  }

  async accessibility(page: Page): Promise<LighthouseAccessibility> {
    return this.category(page, 'accessibility');
  }

  async bestPractices(page: Page): Promise<LighthouseAccessibility> {
    return this.category(page, 'best-practices');
  }

  /** One Lighthouse category of the page as it stands: its score and the audits that failed. */
  private async category(page: Page, id: 'accessibility' | 'best-practices'): Promise<LighthouseAccessibility> {
    const url = page.url();
    const pages = await this.browser.pages();
    const target = pages.find((candidate) => candidate.url() === url);
    if (!target) throw new Error(`Lighthouse finds no page at ${url}`);
    const flow = await snapshot(target, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: [id] } },
      flags: { formFactor: 'mobile', screenEmulation: { disabled: true }, emulatedUserAgent: false, throttlingMethod: 'provided' },
    });
    const lhr = flow?.lhr;
    const category = lhr?.categories[id];
    if (!lhr || !category) throw new Error(`Lighthouse gave no ${id} result`);
    const failed = category.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ({ id: ref.id, title: lhr.audits[ref.id]?.title ?? ref.id, weight: ref.weight }));
    return { score: Math.round((category.score ?? 0) * 100), failed };
  }

  async disconnect(): Promise<void> {
    await this.browser.disconnect();
  }
}
