import type { Kysely } from 'kysely';
import { ApplyState, ProductState } from '@tessil/contract';
import type { Database } from '../../db/schema.ts';
import type { AppContext } from '../../http/operation.ts';

// What a shop sells: its owner's products that passed review and are on the shelf. Carts and orders
// take nothing else.

/** The products on sale, as a query on "waProduct". */
export function onSale(db: Kysely<Database>) {
  return db.selectFrom('waProduct').where('waProduct.applyState', '=', ApplyState.passed).where('waProduct.productState', '=', ProductState.onShelf);
}

/** The shop a storefront request means: its owner's id, or the operator's featured shop for 0. */
export async function shopOwner(ctx: AppContext, userId: number): Promise<number> {
  if (userId !== 0) return userId;
  const featured = await ctx.db.selectFrom('user').select('id').where('userMobile', '=', ctx.config.shop.featuredShopMobile).executeTakeFirst();
  return featured?.id ?? 0;
}

/** A record's discount as the records carry it: absent when there is none. */
export function discountField(discountPrice: number): { discountPrice?: number } {
  return discountPrice ? { discountPrice } : {};
}
