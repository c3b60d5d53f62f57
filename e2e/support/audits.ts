// Accessibility audits of the screen a journey has reached, as it stands: axe-core run inside the page,
// Lighthouse's accessibility category in snapshot mode through the browser's debugging port, and the
// layout shift of the screen's last load.
import axe from 'axe-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { snapshot } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import type { BrowserContext, Page } from 'playwright-core';
import { freePort } from './ports.ts';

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
export const freeDebuggingPort = freePort;

/**
 * Lighthouse's view of one Chromium, reached through its debugging port. It audits a page Playwright
 * drives, found by its address, without reloading it or changing its viewport.
 */
export class Lighthouse {
  private marks = 0;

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
    // Two pages may show the same address (a screen and its fresh load beside it): a mark tells them apart.
    const mark = `audit-${(this.marks += 1)}`;
    await page.evaluate((value) => ((window as unknown as { __auditMark: string }).__auditMark = value), mark);
    let target: PuppeteerPage | undefined;
    for (const candidate of await this.browser.pages()) {
      if (candidate.url() !== url) continue;
      const marked = await candidate.evaluate(() => (window as unknown as { __auditMark?: string }).__auditMark).catch(() => undefined);
      if (marked === mark) target = candidate;
    }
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

// ---------------------------------------------------------------------------------------------------
// Layout shift

/** One layout shift as the page observed it, with what moved. */
export interface Shift {
  value: number;
  startTime: number;
  hadRecentInput: boolean;
  sources: string[];
}

export interface LayoutShift {
  /** Cumulative layout shift: the largest session window's sum, as Lighthouse and the web vitals count it. */
  value: number;
  /** The elements that moved in that window (tag, id, classes), each once. */
  moved: string[];
}

/** Every page of the context records its layout shifts from its first paint on (read with `layoutShiftOf`). */
export async function recordLayoutShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const describe = (node: Node | null | undefined): string => {
      if (!(node instanceof Element)) return node?.nodeName.toLowerCase() ?? '(gone)';
      const classes = Array.from(node.classList)
        .slice(0, 3)
        .map((name) => `.${name}`);
      return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${classes.join('')}`;
    };
    const shifts: unknown[] = [];
    (window as unknown as { __layoutShifts: unknown[] }).__layoutShifts = shifts;
    type Entry = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Entry[]) {
        shifts.push({
          value: entry.value,
          startTime: entry.startTime,
          hadRecentInput: entry.hadRecentInput,
          sources: (entry.sources ?? []).map((source) => describe(source.node)),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The cumulative layout shift of shifts: they are grouped in session windows (a gap of at most one second
 * between shifts, five seconds at most in all) and the largest window counts. Shifts right after input
 * are the person's own doing and left out.
 */
export function cumulativeLayoutShift(shifts: Shift[]): LayoutShift {
  let best: LayoutShift = { value: 0, moved: [] };
  let window = { value: 0, first: 0, last: 0, moved: [] as string[] };
  for (const shift of shifts.filter((s) => !s.hadRecentInput).sort((a, b) => a.startTime - b.startTime)) {
    if (window.value > 0 && (shift.startTime - window.last > 1000 || shift.startTime - window.first > 5000)) {
      window = { value: 0, first: 0, last: 0, moved: [] };
    }
    if (window.value === 0) window.first = shift.startTime;
    window.value += shift.value;
    window.last = shift.startTime;
    window.moved.push(...shift.sources);
    if (window.value > best.value) best = { value: window.value, moved: [...new Set(window.moved)] };
  }
  return best;
}

/** The layout shift of the page's current document so far (its context records them: `recordLayoutShifts`). */
export async function layoutShiftOf(page: Page): Promise<LayoutShift> {
  const shifts = await page.evaluate(() => (window as unknown as { __layoutShifts?: Shift[] }).__layoutShifts);
  if (!shifts) throw new Error('this page records no layout shifts: recordLayoutShifts on its context first');
  return cumulativeLayoutShift(shifts);
}

/** A phone's mobile network as Lighthouse's mobile preset has it: 150 ms for each round trip. */
const PHONE_LATENCY_MS = 150;

/**
 * Loads the address afresh, as a tap on a link or a reload does, over a phone's network round trips, and
 * waits until nothing has gone over the network for a while: the screen's data has come and it is drawn.
 * On loopback, data comes before the first paint and a list that grows when it comes would not shift.
 */
export async function loadAfresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  const network = (latency: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Network.enable');
  await network(PHONE_LATENCY_MS);
  try {
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    // Pictures decoded and fonts swapped in after the last reply move things too, and transitions end.
    await page.waitForTimeout(400);
  } finally {
    await network(0);
    await cdp.detach();
  }
}

// ---------------------------------------------------------------------------------------------------
// The bar every screen is held to

export const BAR = { lighthouse: 95, layoutShift: 0.1 } as const;

export interface ScreenAudit {
  screen: string;
  violations: AxeViolation[];
  lighthouse: LighthouseAccessibility;
  /** Of the screen's own load; absent for what opens over a screen without a load (a dialog, a sheet). */
  layoutShift?: LayoutShift;
}

/** Both audits of the screen as it stands, and the layout shift of its load when it was loaded for it. */
export async function auditScreen(page: Page, lighthouse: Lighthouse, screen: string, options: { loaded: boolean }): Promise<ScreenAudit> {
  // Transitions and toasts settle first: a half-faded screen reads as low contrast (a fresh load has settled).
  if (!options.loaded) await page.waitForTimeout(400);
  const violations = await axeViolations(page);
  const layoutShift = options.loaded ? await layoutShiftOf(page) : undefined;
  return { screen, violations, lighthouse: await lighthouse.accessibility(page), ...(layoutShift ? { layoutShift } : {}) };
}

/** What of the audit is below the bar, one line each; none when the screen meets it. */
export function belowBar(audit: ScreenAudit): string[] {
  const faults = blocking(audit.violations).map((v) => `axe ${v.id} (${v.impact}): ${v.help} — ${v.targets.slice(0, 4).join(' | ')}`);
  if (audit.lighthouse.score < BAR.lighthouse) {
    faults.push(`Lighthouse ${audit.lighthouse.score} < ${BAR.lighthouse}: ${audit.lighthouse.failed.map((f) => f.id).join(', ')}`);
  }
  if (audit.layoutShift && audit.layoutShift.value > BAR.layoutShift) {
    faults.push(`layout shift ${audit.layoutShift.value.toFixed(3)} > ${BAR.layoutShift}: ${audit.layoutShift.moved.slice(0, 6).join(' | ')}`);
  }
  return faults;
}

/** The audit's figures on one line, for the run's log. */
export function auditLine(audit: ScreenAudit): string {
  const axeText = `axe ${audit.violations.length} violation(s)${audit.violations.map((v) => ` ${v.id}(${v.impact})`).join(',')}`;
  const lighthouseText = `Lighthouse ${audit.lighthouse.score}${audit.lighthouse.failed.map((f) => ` ${f.id}(${f.weight})`).join(',')}`;
  const shiftText = audit.layoutShift ? `; layout shift ${audit.layoutShift.value.toFixed(3)}` : '';
  return `${audit.screen}: ${axeText}; ${lighthouseText}${shiftText}`;
}
