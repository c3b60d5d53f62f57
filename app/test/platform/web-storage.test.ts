/*
 * Checks that values written to localStorage come back with their type, and what a read gives for
 * a missing key or for text the store did not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from '@/platform/web/storage';
import type { StoredValue } from '@/platform';

// The tests share one localStorage, and a token left over would break the check for undefined.
beforeEach(() => localStorage.clear());

describe('web storage', () => {
  // The texts '12' and 'true' stand beside a real number and a real flag, so the stored form has
  // to tell text from other types.
  it.each<{ name: string; value: StoredValue }>([
    { name: 'a text', value: 'abc' },
    { name: 'a text that looks like a number', value: '12' },
    { name: 'a text that looks like a flag', value: 'true' },
    { name: 'an empty text', value: '' },
    { name: 'a number', value: 116.4 },
    { name: 'zero', value: 0 },
    { name: 'a flag', value: false },
    { name: 'Chinese text', value: '北京市朝阳区' },
  ])('$name reads back with its type', async ({ value }) => {
    await createWebStorage().set('startLongitude', value);
    // A new store over the same localStorage: what a restart sees.
    expect(createWebStorage().get('startLongitude')).toStrictEqual(value);
  });

  it('nothing stored reads as undefined; remove forgets', async () => {
    const storage = createWebStorage();
    expect(storage.get('token')).toBeUndefined();
    await storage.set('token', 't');
    storage.remove('token');
    expect(storage.get('token')).toBeUndefined();
  });

  it('plain text left by another writer reads back as that text', () => {
    // This text cannot be parsed as JSON, so the read has to fall back to the raw text instead of
    // throwing.
    localStorage.setItem('token', 'not-json{');
    expect(createWebStorage().get('token')).toBe('not-json{');
  });
});
