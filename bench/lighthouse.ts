// Lighthouse's performance category of one page as a phone first opens it: Lighthouse 12's own mobile
// settings (a mid-range phone, simulated slow 4G and a 4× slower processor), in a fresh Debian Chromium
// each time, so nothing is cached from an earlier run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { launchOptions } from '../e2e/support/browser.ts';

export interface PerformanceFigure {
  /** 0 to 100. */
  score: number;
  /** Largest contentful paint, simulated, in ms. */
  lcpMs: number;
  /** Cumulative layout shift. */
  cls: number;
  /** First contentful paint, simulated, in ms. */
  fcpMs: number;
  /** What the largest contentful paint painted, as Lighthouse names it. */
  lcpElement: string;
}

/**
 * One Lighthouse run. `storage` is written into the page's local storage before its scripts run (after
 * Lighthouse has cleared the origin's storage), as the app has kept it from an earlier start.
 */
export async function lighthousePerformance(url: string, storage: Record<string, string> = {}): Promise<PerformanceFigure> {
  const profile = mkdtempSync(join(tmpdir(), 'tessil-lighthouse-'));
  const options = launchOptions();
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    headless: true,
    userDataDir: profile,
    args: [...options.args, ...(options.chromiumSandbox ? [] : ['--no-sandbox'])],
  });
  try {
    const page = await browser.newPage();
    if (Object.keys(storage).length > 0) {
      // about:blank, which Lighthouse opens first, has no storage of its own.
      await page.evaluateOnNewDocument(
        `try { for (const [k, v] of Object.entries(${JSON.stringify(storage)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v); } catch {}`,
      );
    }
    const result = await lighthouse(url, { onlyCategories: ['performance'], output: 'json', logLevel: 'error' }, undefined, page);
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      cls: numeric('cumulative-layout-shift'),
      fcpMs: numeric('first-contentful-paint'),
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The selector or snippet of the LCP element in the audit's details (a table inside a list). */
function lcpElementOf(details: unknown): string {
  const found = JSON.stringify(details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/);
  return found ? JSON.parse(`"${found[1]}"`) : '';
}
