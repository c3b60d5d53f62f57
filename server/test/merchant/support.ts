/*
 * Builds the world the merchant tests run in and wraps the calls they share. send answers whatever
 * the service says, refusals included, while sent throws on a refusal and carries the add helpers.
 * Those create a record through its operation and answer its id, read back from the database where
 * the operation's result is not used for it.
 */
import type { Envelope, InputOf, OperationName } from '@tessil/contract';
import type { Config } from '../../src/config.ts';
import { call } from '../helpers.ts';
import { shopWorld, type ShopWorld } from '../shop/support.ts';

// The back office's world: the shop world's two manufacturers (each with products in every state of
// review and shelf), a consumer, and helpers that add records through the service as the screens do.

export type MerchantWorld = ShopWorld;
export type Who = { userId: number; token: string };

export function merchantWorld(overrides: Partial<Config> = {}): Promise<MerchantWorld> {
  return shopWorld(overrides);
}

/** Calls an operation with the request data a screen sends and answers its Envelope. */
export async function send<N extends OperationName>(
  w: MerchantWorld,
  name: N,
  data: InputOf<N> | Record<string, unknown>,
  who?: Who,
): Promise<Envelope> {
  return (await call(w.t.app, name, data as Record<string, unknown>, who?.token)).body;
}

/**
 * For preparation steps: a refused insert stops here with the service's message, instead of
 * surfacing later as a missing row.
 */
async function sent<N extends OperationName>(w: MerchantWorld, name: N, data: InputOf<N>, who: Who): Promise<Envelope> {
  const body = await send(w, name, data, who);
  if (body.status !== 0) throw new Error(`${name} refused: ${body.message}`);
  return body;
}

export const originEntry = (name: string, productionAddress = '浙江省杭州市西湖区') => ({
  name,
  productionAddress,
  addressInfo: '',
  website: '',
  chatAccount: '',
});

export const storeEntry = (name: string, address = '浙江省杭州市西湖区', addressInfo = '文三路 1 号') => ({
  name,
  type: 1,
  managementType: 1,
  address,
  addressInfo,
  website: '',
  divideProportions: '',
  account: '',
});

/** Adds an origin and answers its id. */
export async function addOrigin(w: MerchantWorld, who: Who, name: string): Promise<number> {
  await sent(w, 'insertProductionAddress', { productionAddressList: [originEntry(name)] }, who);
  // Found by owner and name without an order, so a name should be used once per owner; with a
  // repeated one the id could be that of the earlier row.
  const row = await w.t.ctx.db
    .selectFrom('productionAddress')
    .select('id')
    .where('userId', '=', who.userId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addStore(w: MerchantWorld, who: Who, name: string, address?: string, addressInfo?: string): Promise<number> {
  // An address left undefined falls back to the defaults of storeEntry.
  await sent(w, 'insertStoreManage', storeEntry(name, address, addressInfo), who);
  const row = await w.t.ctx.db
    .selectFrom('storeManage')
    .select('id')
    .where('userId', '=', who.userId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addAccount(w: MerchantWorld, who: Who, bankName: string, bankCardNumber: string): Promise<number> {
  await sent(w, 'insertBankAccount', { bankName, bankCardNumber }, who);
  // Takes the owner's highest id, so accounts of one owner must be added one after another, not in
  // parallel.
  const row = await w.t.ctx.db
    .selectFrom('bankAccount')
    .select('id')
    .where('userId', '=', who.userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addBanner(w: MerchantWorld, who: Who, bannerUrl: string): Promise<number> {
  // This operation answers the new id itself, so no row has to be read back.
  return (await sent(w, 'insertShopBanner', { bannerUrl }, who)).result as number;
}
