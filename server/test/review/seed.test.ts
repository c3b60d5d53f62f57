/*
 * Fills a test database with the demo data once, then reads it back to check what the console
 * depends on: an operator who can sign in with the configured password, and a manufacturer whose
 * brands and products stand in each review state. The lines the seeding prints are kept so they
 * can be searched as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOperator } from '../../src/seed/review.ts';
import { demoAccounts, seedDemoData } from '../../src/seed/index.ts';
import { testApp, type TestApp } from '../helpers.ts';
import { signIn } from './support.ts';

// The demo data set gives the review console something to review and somebody to review it.

let t: TestApp;
/**
 * Given to the seeding and later typed into the login form, so the sign-in works only if the
 * seeding used this very value.
 */
const password = 'demo-Review-9';
let printed: string[];

beforeAll(async () => {
  t = await testApp({ seed: { enabled: true, password } });
  printed = [];
  // Collects the seeding's output in place of printing it.
  await seedDemoData(t.ctx, (line) => printed.push(line));
});

afterAll(() => t.close());

describe('the demo review data', () => {
  it('has an operator who signs in to the console with the demo password', async () => {
    // The cast borrows the user table's type for the query builder; the query still runs on the
    // operator table.
    const operator = await t.ctx.db
      .selectFrom('operator' as 'user')
      .select('id')
      .where('userMobile', '=', demoOperator.userMobile)
      .executeTakeFirstOrThrow();
    const reviewer = await signIn(t, { mobile: demoOperator.userMobile, password, id: operator.id });
    const queue = (await reviewer.get('/')).body;
    expect(queue).toContain('青禾优选');
    expect(queue).toContain('青禾黑芝麻丸');
    expect(printed.join('\n')).toContain(demoOperator.userMobile);
    // The account is announced in the output, but the password must not be.
    expect(printed.join('\n')).not.toContain(password);
  });

  it('gives the demo manufacturer filings in every review state, each refusal told with its reason', async () => {
    // Found by position in the account list, so reordering that list would point this test at
    // another account; the factory check catches one that is no manufacturer.
    const maker = await t.ctx.db
      .selectFrom('user')
      .select(['id', 'factory'])
      .where('userMobile', '=', demoAccounts[1].userMobile)
      .executeTakeFirstOrThrow();
    expect(maker.factory).toBe(1);
    const company = await t.ctx.db.selectFrom('websiteAuthentication').select('applyState').where('userId', '=', maker.id).executeTakeFirstOrThrow();
    expect(company.applyState).toBe(2);
    // The distinct states of the maker's filings, sorted, so several in one state count once: 1 is
    // under review, 2 passed and 3 refused.
    const states = async (table: 'waBrand' | 'waProduct') =>
      [
        ...new Set(
          (
            await t.ctx.db
              .selectFrom(table as 'waBrand')
              .select('applyState')
              .where('userId', '=', maker.id)
              .execute()
          ).map((r) => r.applyState),
        ),
      ].sort();
    expect(await states('waBrand')).toEqual([1, 2, 3]);
    expect(await states('waProduct')).toEqual([1, 2, 3]);
    const news = (await t.ctx.db.selectFrom('news').select('content').where('userId', '=', maker.id).execute()).map((n) => n.content);
    // The ending .+ demands at least one character of reason after the colon.
    expect(news).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^您的品牌“禾青”未通过审核，原因：.+/),
        expect.stringMatching(/^您的商品“青禾抹茶酥”未通过审核，原因：.+/),
      ]),
    );
    // Counted over the whole table, with no filter by maker.
    const decisions = await t.ctx.db
      .selectFrom('reviewDecision' as 'news')
      .selectAll()
      .execute();
    expect(decisions).toHaveLength(2);
  });
});
