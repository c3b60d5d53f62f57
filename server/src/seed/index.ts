import { randomBytes } from 'node:crypto';
import { nowIso } from '../db/time.ts';
import type { NewUser } from '../db/schema.ts';
import type { AppContext } from '../http/operation.ts';
import { hashPassword } from '../modules/accounts/passwords.ts';
import { seedCatalogue } from './demo-catalogue.ts';
import { seedEvaluations } from './evaluations.ts';
import { avatarFile, seedPictureAddress } from './pictures.ts';
import { indexProductPictures } from '../gateways/recognition.ts';
import { seedShops } from './shop.ts';
import { demoOperator, seedReview } from './review.ts';
import { seedMerchantRecords } from './merchant.ts';

// The demo data set, created on the first start of an empty database so that a fresh clone has
// somebody to sign in as (one consumer and one manufacturer) and something to look up: the filings of
// several manufacturers with their stores and evaluations, their shops, origins and bank accounts, and the
// consumer's orders.

export const demoAccounts = [
  { userMobile: '13800000001', userName: '体验用户', factory: 0 },
  { userMobile: '13800000002', userName: '示例制造商', factory: 1 },
] as const;

/** One line for each demo account, the review console's operator last. */
export function demoAccountLines(): string[] {
  return [
    ...demoAccounts.map((account) => `  ${account.userMobile}  ${account.userName}${account.factory ? ' (制造商)' : ''}`),
    `  ${demoOperator.userMobile}  审核台运营账号 (review console operator, /console/review)`,
  ];
}

/**
 * What a start that seeds nothing says of the demo accounts: their numbers, while the database still has
 * them (a database of real accounts gets no such lines); the password was shown at the first start.
 */
export async function demoAccountReminder(ctx: AppContext): Promise<string[]> {
  const found = await ctx.db
    .selectFrom('user')
    .select('userMobile')
    .where('userMobile', 'in', [...demoAccounts.map((account) => account.userMobile)])
    .execute();
  if (found.length !== demoAccounts.length) return [];
  return ['演示账号 (demo accounts):', ...demoAccountLines(), '  密码 (password): 首次启动时显示的密码, 或 TESSIL_SEED_PASSWORD 的值'];
}

export interface SeedResult {
  created: boolean;
}

/**
 * Seeds an empty database; does nothing when any user exists, so a restart never repeats it. The
 * password comes from the TESSIL_SEED_PASSWORD setting, or is made up now and written once to `print`
 * (the console, never the log: the log is kept and shipped, the console line is seen once).
 */
export async function seedDemoData(
  ctx: AppContext,
  print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<SeedResult> {
  const existing = await ctx.db.selectFrom('user').select('id').limit(1).executeTakeFirst();
  if (existing) return { created: false };

  const generated = ctx.config.seed.password === '';
  const password = generated ? randomBytes(9).toString('base64url') : ctx.config.seed.password;
  const now = nowIso();
  // One after the other: each hash takes 128 MiB of memory for a moment.
  const rows: NewUser[] = [];
  for (const account of demoAccounts) {
    const userAvatar = seedPictureAddress(avatarFile(account.userMobile), ctx.config.publicUrl);
    rows.push({ ...account, userAvatar, passwordHash: await hashPassword(password), gmtCreate: now });
  }
  // The review console's operator signs in with the same password.
  const operatorPasswordHash = await hashPassword(password);
  const productIds = await ctx.db.transaction().execute(async (trx) => {
    // A second instance seeding the same empty database at the same moment loses on the unique mobile
    // numbers and leaves the first one's accounts alone.
    const inserted = await trx
      .insertInto('user')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .execute();
    if (inserted.length !== rows.length) return [];
    const ids = await seedCatalogue(trx, ctx.gateways.geocoding, now, ctx.config.publicUrl);
    await seedEvaluations(trx, now, ctx.config.publicUrl);
    await seedShops(trx, now);
    await seedReview(trx, now, ctx.config.publicUrl, operatorPasswordHash);
    await seedMerchantRecords(trx, ctx.config.merchant.bankCardKey, now);
    return ids;
  });
  // The product pictures are read once the products exist for everyone, as filing a product does.
  for (const id of productIds) await indexProductPictures(ctx, id);

  print('演示账号已创建 (demo accounts):');
  for (const line of demoAccountLines()) print(line);
  print(generated ? `  密码 (password): ${password}  仅显示这一次; 可用 TESSIL_SEED_PASSWORD 指定` : '  密码 (password): TESSIL_SEED_PASSWORD 的值');
  return { created: true };
}
