/*
 * Checks the rule lists that forms run before sending. A rule pairs a condition with a toast; the
 * list is read in order up to the first failure, whose text is either shown by passesChecks or
 * returned by firstFailure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';
import { atLeast, eachEntry, firstFailure, hasLength, passesChecks, type FormCheck } from '@/common/form-checks';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

describe('form checks', () => {
  it('stops at the first failure: later rules are neither shown nor evaluated', () => {
    const evaluated: string[] = [];
    // passes is given as a function here, so the evaluated list records which rules were really
    // run.
    const rule = (name: string, passes: boolean): FormCheck => ({
      passes: () => {
        evaluated.push(name);
        return passes;
      },
      toast: name,
    });

    expect(passesChecks([rule('a', true), rule('b', false), rule('c', false)])).toBe(false);
    expect(evaluated).toEqual(['a', 'b']);
    expect(fake.ui.toasts).toEqual([{ message: 'b', icon: 'none' }]);
  });

  it('passes quietly when every rule holds', () => {
    // A plain boolean works for passes too.
    expect(passesChecks([{ passes: true, toast: 'x' }])).toBe(true);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('names entries by their number from 1, entry by entry', () => {
    const brands = [{ name: '甲' }, { name: '' }, { name: '' }];
    // Entries 2 and 3 both lack a name, but just the first failure is returned, with n counting
    // from 1.
    const failure = firstFailure(eachEntry(brands, (brand, n) => [{ passes: brand.name !== '', toast: `请输入第${n}个品牌名称` }]));
    expect(failure).toBe('请输入第2个品牌名称');
  });

  it.each([
    { text: '张三丰', rule: () => hasLength('张三丰', 3) },
    { text: '😀😀😀😀😀😀', rule: () => atLeast('😀😀😀😀😀😀', 6) },
  ])('counts "$text" by characters, not code units', ({ rule }) => {
    expect(rule()).toBe(true);
  });
});
