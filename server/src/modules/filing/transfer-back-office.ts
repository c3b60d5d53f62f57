import type { Transaction } from 'kysely';
import { ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { bankCardCipher, UnreadableCardNumber } from '../merchant/card-cipher.ts';
import { bannerLimit, sections } from '../merchant/shop-dressing.ts';

// When two accounts of one manufacturer are merged, the incoming account's back office moves under the
// existing one (inside the merge's transaction) and keeps the rules that hold for records of one owner:
// an origin, store or card that both accounts had is kept once, a card number is sealed again for its new
// owner (the seal is bound to the owner), the shop keeps at most five banners (its own first), and a
// featured section the existing shop has chosen stays as chosen.

export async function moveBackOffice(trx: Transaction<Database>, bankCardKey: string, existing: number, incoming: number): Promise<void> {
  // The same store or origin in both accounts: the existing account's copy stays.
  const place = (row: { name: string; address: string; addressInfo: string }) => JSON.stringify([row.name, row.address, row.addressInfo]);
  const storesOf = (userId: number) => ownedBy(trx, userId).selectFrom('storeManage').select(['id', 'name', 'address', 'addressInfo']).execute();
  const keptStores = new Set((await storesOf(existing)).map(place));
  await dropThenMove(
    trx,
    'storeManage',
    (await storesOf(incoming)).filter((row) => keptStores.has(place(row))),
    existing,
    incoming,
  );
  const originsOf = (userId: number) =>
    ownedBy(trx, userId).selectFrom('productionAddress').select(['id', 'name', 'productionAddress as address', 'addressInfo']).execute();
  const keptOrigins = new Set((await originsOf(existing)).map(place));
  await dropThenMove(
    trx,
    'productionAddress',
    (await originsOf(incoming)).filter((row) => keptOrigins.has(place(row))),
    existing,
    incoming,
  );

  const cipher = bankCardCipher(bankCardKey);
  const accounts = await ownedBy(trx, incoming).selectFrom('bankAccount').select(['id', 'bankCardNumber']).orderBy('id').execute();
  for (const account of accounts) {
    let number: string;
    try {
      number = cipher.open(incoming, account.bankCardNumber);
    } catch (error) {
      if (!(error instanceof UnreadableCardNumber)) throw error;
      // Sealed under another key: it moves as it is, as unreadable as before, until its owner saves it again.
      await trx.updateTable('bankAccount').set({ userId: existing }).where('id', '=', account.id).execute();
      continue;
    }
    const sealed = cipher.seal(existing, number);
    const kept = await ownedBy(trx, existing)
      .selectFrom('bankAccount')
      .select('id')
      .where('bankCardDigest', '=', sealed.bankCardDigest)
      .executeTakeFirst();
    if (kept) await trx.deleteFrom('bankAccount').where('id', '=', account.id).execute();
    else
      await trx
        .updateTable('bankAccount')
        .set({ userId: existing, ...sealed })
        .where('id', '=', account.id)
        .execute();
  }

  const { count } = await ownedBy(trx, existing)
    .selectFrom('shopBanner')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const room = Math.max(0, bannerLimit - Number(count));
  const banners = await ownedBy(trx, incoming).selectFrom('shopBanner').select('id').orderBy('id').execute();
  const moved = banners.slice(0, room).map((banner) => banner.id);
  const dropped = banners.slice(room).map((banner) => banner.id);
  if (moved.length > 0) await trx.updateTable('shopBanner').set({ userId: existing }).where('id', 'in', moved).execute();
  if (dropped.length > 0) await trx.deleteFrom('shopBanner').where('id', 'in', dropped).execute();

  // Runs before the products change owner: the incoming products leave a section the existing shop has filled.
  for (const section of sections) {
    const chosen = await ownedBy(trx, existing).selectFrom('waProduct').select('id').where(section, '=', 1).executeTakeFirst();
    if (chosen)
      await ownedBy(trx, incoming)
        .updateTable('waProduct')
        .set({ [section]: 0 })
        .where(section, '=', 1)
        .execute();
  }
}

/** Deletes the incoming account's copies of records the existing one has, and moves the rest. */
async function dropThenMove(
  trx: Transaction<Database>,
  table: 'storeManage' | 'productionAddress',
  copies: { id: number }[],
  existing: number,
  incoming: number,
) {
  if (copies.length > 0)
    await trx
      .deleteFrom(table)
      .where(
        'id',
        'in',
        copies.map((row) => row.id),
      )
      .execute();
  await trx.updateTable(table).set({ userId: existing }).where('userId', '=', incoming).execute();
}
