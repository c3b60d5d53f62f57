// Where a failed journey step leaves its trace and screenshots, and the reporter that says so at the end
// of the run, so that a CI log names the folder to look in.
import { fileURLToPath } from 'node:url';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export const failuresDir = fileURLToPath(new URL('../artifacts/failures/', import.meta.url));

export default class FailuresReporter implements Reporter {
  private readonly failed: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'passed' && result.status !== 'skipped') this.failed.push(test.titlePath().filter(Boolean).join(' › '));
  }

  onEnd(): void {
    if (this.failed.length === 0) return;
    console.log(`\n${this.failed.length} journey step(s) failed; their traces and screenshots are in ${failuresDir}`);
    console.log('Open a trace with: npx playwright show-trace <that folder>/<step>/trace.zip');
  }

  printsToStdio(): boolean {
    return true;
  }
}
