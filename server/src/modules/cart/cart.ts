import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import { ApplyState, ProductState, type CartGroup, type CartItem } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import { change, run } from '../../db/statements.ts';
import type { Database } from '../../db/schema.ts';
import { nowIso } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { discountField, onSale } from '../shop/shelf.ts';

// The buyer's cart: one row per product, kept on the service. Only products on sale go in, and a
// product that leaves the shelf drops out of the cart's list and of any order.

export const quantityLimit = { min: 1, max: 99 } as const;
const idField = (title: string) => Type.Integer({ title, minimum: 1 });
const quantityField = Type.Integer({ title: '数量', minimum: quantityLimit.min, maximum: quantityLimit.max });
/** More rows than a cart screen could show are a mistake, not a cart. */
const cartLimit = 200;

export interface CartRow {
  id: number;
  productId: number;
  sellerId: number;
  companyName: string;
  productName: string;
  productPrice: number;
  discountPrice: number;
  exhibitionPicture: string;
  freight: number;
  freeShipping: number;
  quantity: number;
}

/** The statement of the buyer's cart rows of products on sale, oldest first; with `ids`, only those rows. */
export function cartQuery(db: Kysely<Database>, userId: number, ids?: readonly number[]) {
  // From the buyer's cart rows to their products, never from the shop's products to the carts.
  let query = ownedBy(db, userId)
    .selectFrom('cartItem')
    .innerJoin('waProduct', 'waProduct.id', 'cartItem.productId')
    .leftJoin('websiteAuthentication', 'websiteAuthentication.userId', 'waProduct.userId')
    .innerJoin('user', 'user.id', 'waProduct.userId')
    .select([
      'cartItem.id',
      'cartItem.productId',
      'waProduct.userId as sellerId',
      'websiteAuthentication.companyName',
      'user.userName',
      'waProduct.productName',
      'waProduct.productPrice',
      'waProduct.discountPrice',
      'waProduct.exhibitionPicture',
      'waProduct.freight',
      'waProduct.freeShipping',
      'cartItem.quantity',
    ])
    .where('waProduct.applyState', '=', ApplyState.passed)
    .where('waProduct.productState', '=', ProductState.onShelf);
  if (ids) query = query.where('cartItem.id', 'in', [...ids]);
  return query.orderBy('cartItem.id').limit(cartLimit);
}

export async function cartRows(db: Kysely<Database>, userId: number, ids?: readonly number[]): Promise<CartRow[]> {
  if (ids && ids.length === 0) return [];
  const rows = await run(
    db,
    `cart.rows.${ids?.length ?? 'all'}`,
    [userId, ...(ids ?? [])],
    ([owner, ...some]) => cartQuery(db, owner!, ids ? some : undefined),
    {
      keepPlan: true,
    },
  );
  return rows.map(({ userName, companyName, ...row }) => ({ ...row, companyName: companyName || userName }));
}

/** Rows grouped by seller, in the order each seller first appears. */
export function groupBySeller(rows: readonly CartRow[]): CartGroup[] {
  const groups = new Map<number, CartGroup>();
  for (const row of rows) {
    let group = groups.get(row.sellerId);
    if (!group) {
      group = { id: row.sellerId, companyName: row.companyName, productList: [] };
      groups.set(row.sellerId, group);
    }
    const item: CartItem = {
      id: row.id,
      productId: row.productId,
      productName: row.productName,
      productPrice: row.productPrice,
      ...discountField(row.discountPrice),
      exhibitionPicture: row.exhibitionPicture,
      freight: row.freight,
      ...(row.freeShipping ? { freeShipping: row.freeShipping } : {}),
      quantity: row.quantity,
    };
    group.productList.push(item);
  }
  return [...groups.values()];
}

export const handlers: Handlers = {
  insertCart: operation('insertCart', {
    input: Type.Object({
      productId: idField('商品'),
      sellerId: Type.Optional(Type.Integer({ title: '卖家' })),
      quantity: Type.Optional(quantityField),
    }),
    async handle({ db, input, userId }) {
      // One statement: the line goes in only for a product on sale (of the seller the screen names, when
      // it names one); adding again adds to the line, up to what one line may hold.
      const values = [userId, input.quantity ?? 1, nowIso(), input.productId, ...(input.sellerId === undefined ? [] : [input.sellerId])] as const;
      const added = await change(db, `cart.add.${values.length}`, values, ([owner, quantity, now, productId, sellerId]) => {
        const product = onSale(db)
          .select([sql<number>`${owner}`.as('userId'), 'waProduct.id', sql<number>`${quantity}`.as('quantity'), sql<string>`${now}`.as('gmtCreate')])
          .where('waProduct.id', '=', productId);
        return db
          .insertInto('cartItem')
          .columns(['userId', 'productId', 'quantity', 'gmtCreate'])
          .expression(sellerId === undefined ? product : product.where('waProduct.userId', '=', sellerId))
          .onConflict((oc) =>
            oc.columns(['userId', 'productId']).doUpdateSet((eb) => ({
              // (a CASE rather than min(): SQLite's two-argument min() is an aggregate on PostgreSQL)
              quantity: eb
                .case()
                .when(eb('cartItem.quantity', '+', eb.ref('excluded.quantity')), '>', quantityLimit.max)
                .then(eb.lit(quantityLimit.max))
                .else(eb('cartItem.quantity', '+', eb.ref('excluded.quantity')))
                .end(),
            })),
          );
      });
      // A seller other than the product's owner means the screen's record is not this product.
      if (Number(added.numAffectedRows ?? 0) === 0) throw new Refusal('商品不存在或已下架');
      return null;
    },
  }),

  updateCart: operation('updateCart', {
    input: Type.Object({ id: idField('购物车商品'), quantity: quantityField }),
    async handle({ db, input, userId }) {
      const result = await ownedBy(db, userId)
        .updateTable('cartItem')
        .set({ quantity: input.quantity })
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new Refusal('购物车中没有该商品');
      return null;
    },
  }),

  deleteCart: operation('deleteCart', {
    input: Type.Object({ id: idField('购物车商品') }),
    async handle({ db, input, userId }) {
      const result = await ownedBy(db, userId).deleteFrom('cartItem').where('id', '=', input.id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new Refusal('购物车中没有该商品');
      return null;
    },
  }),

  listCart: operation('listCart', {
    input: Type.Object({ ids: Type.Optional(Type.Array(idField('购物车商品'), { title: '购物车商品', maxItems: cartLimit })) }),
    async handle({ db, input, userId }): Promise<CartGroup[] | null> {
      const groups = groupBySeller(await cartRows(db, userId, input.ids));
      return groups.length === 0 ? null : groups;
    },
  }),
};
