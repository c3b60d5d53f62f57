import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@tessil/contract';
import { handlers } from '../../src/modules/index.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { makeCallers, type Callers } from './callers.ts';
import { pagedLists, type PagedCase } from './paged-lists.ts';

// Every paged list, read page by page over records that fill more than one page: each page, the second
// and the last among them, and the one past the end, carries the same total, the number of rows the list
// holds, and the pages together hold each row once. A total that counted the page's own rows would pass
// any list of one page.

let t: TestApp;
let c: Callers;

beforeAll(async () => {
  t = await testApp();
  c = await makeCallers(t);
});

afterAll(() => t.close());

const pageSize = 2;

/** The operations whose handler takes page fields. */
const paged = operations.map((op) => op.name).filter((name) => 'pageNum' in (handlers[name]?.input.properties ?? {}));

describe('the totals of every paged list', () => {
  it('every paged list has a fixture of more than one page', () => {
    expect(paged.filter((name) => !pagedLists[name])).toEqual([]);
    expect(paged.length).toBeGreaterThan(10);
  });

  it.each(paged)('%s: every page carries the whole total', async (name: OperationName) => {
    const cases: PagedCase[] = await pagedLists[name]!(c);
    for (const { label, token, data, rows } of cases) {
      const pages = Math.max(1, Math.ceil(rows / pageSize));
      if (rows > 0) expect(pages, `${label}: a fixture of more than one page`).toBeGreaterThan(1);
      const seen: string[] = [];
      for (let pageNum = 1; pageNum <= pages + 1; pageNum++) {
        const { body } = await call(t.app, name, { ...data, pageNum, pageSize }, token);
        expect(body.status, `${label}, page ${pageNum}: ${body.message}`).toBe(0);
        const result = body.result as { data: unknown[]; total: number };
        expect([pageNum, result.total], `${label}: the total on page ${pageNum}`).toEqual([pageNum, rows]);
        expect(result.data.length, `${label}: rows on page ${pageNum}`).toBe(Math.max(0, Math.min(pageSize, rows - (pageNum - 1) * pageSize)));
        seen.push(...result.data.map((row) => JSON.stringify(row)));
      }
      expect(new Set(seen).size, `${label}: rows over all pages, each once`).toBe(rows);
    }
  });
});
