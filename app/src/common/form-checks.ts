// Forms check their fields in a fixed order and stop at the first failure with a toast (icon none) that
// names the field. A screen writes its rules as a table, in that order, and asks once.

import { platform } from '@/platform';

/** One rule: `passes` is evaluated only when every rule before it has passed. */
export interface FormCheck {
  passes: boolean | (() => boolean);
  toast: string;
}

/**
 * A rule from one of the field rules the forms share with the service (`mobileProblem`, `nameProblem`, …):
 * `problem` answers the message to show, or null when the field passes.
 */
export function problemRule(problem: () => string | null): FormCheck {
  let found: string | null = null;
  return {
    passes: () => (found = problem()) === null,
    get toast() {
      return found ?? '';
    },
  };
}

/** The toast of the first failing rule, or undefined when all pass. */
export function firstFailure(checks: Iterable<FormCheck>): string | undefined {
  for (const check of checks) {
    const passes = typeof check.passes === 'function' ? check.passes() : check.passes;
    if (!passes) return check.toast;
  }
  return undefined;
}

/** True when every rule passes; otherwise shows the first failure's toast and answers false. */
export function passesChecks(checks: Iterable<FormCheck>): boolean {
  const failure = firstFailure(checks);
  if (failure === undefined) return true;
  platform.ui.toast(failure, 'none');
  return false;
}

/**
 * Rules for a form with several entries, entry by entry: `rulesFor` gets each entry and its number from 1,
 * so a toast can name it ("第2个品牌名称不能为空").
 */
export function* eachEntry<T>(entries: readonly T[], rulesFor: (entry: T, number: number) => Iterable<FormCheck>): Generator<FormCheck> {
  for (const [index, entry] of entries.entries()) yield* rulesFor(entry, index + 1);
}

// Length rules are counted in characters as the user typed them, so "张三" is 2 long.
const length = (text: string) => [...text].length;

export const hasLength = (text: string, n: number) => length(text) === n;
export const atLeast = (text: string, n: number) => length(text) >= n;
export const atMost = (text: string, n: number) => length(text) <= n;
