import { Type } from '@sinclair/typebox';
import { ApplyState, ProductState } from '@tessil/contract';
import { changedOrRefused, foundOrRefused, ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal } from '../../http/refusal.ts';
import { idField } from './fields.ts';
import { missingProduct } from './products.ts';

// A product's shelf: only a passed product goes on it, and one taken off leaves every cart at once.

export const handlers: Handlers = {
  upperAndLower: operation('upperAndLower', {
    input: Type.Object({ id: idField('商品'), productState: Type.Integer({ title: '上架状态', minimum: 0, maximum: 1 }) }),
    async handle({ db, input, userId }) {
      await db.transaction().execute(async (trx) => {
        const current = await ownedBy(trx, userId)
          .selectFrom('waProduct')
          .select(['applyState'])
          .where('id', '=', input.id)
          .executeTakeFirst()
          .then((row) => foundOrRefused(row, missingProduct));
        if (input.productState === ProductState.onShelf) {
          if (current.applyState !== ApplyState.passed) throw new Refusal('商品审核通过后才能上架');
          const result = await ownedBy(trx, userId)
            .updateTable('waProduct')
            .set({ productState: ProductState.onShelf })
            .where('id', '=', input.id)
            .where('applyState', '=', ApplyState.passed)
            .executeTakeFirst();
          changedOrRefused(result, '商品审核通过后才能上架');
          return;
        }
        await ownedBy(trx, userId).updateTable('waProduct').set({ productState: ProductState.offShelf }).where('id', '=', input.id).execute();
        // Off the shelf is out of every cart at once: nobody orders what the shop no longer sells.
        await trx.deleteFrom('cartItem').where('productId', '=', input.id).execute();
      });
      return null;
    },
  }),
};
