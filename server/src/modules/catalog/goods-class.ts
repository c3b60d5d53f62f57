/*
 * Answers the class picker from one query: the rows are grouped by parent in memory, then laid out
 * as three lists that line up by position.
 */
import { Type } from '@sinclair/typebox';
import type { GoodsClassCascade, PickerOption } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';

export const handlers: Handlers = {
  // The whole tree in one read, shaped as the picker's columns: level-2 lists by level-1 position,
  // level-3 lists by level-1 and level-2 position.
  getGoodsClass: operation('getGoodsClass', {
    input: Type.Object({}),
    async handle({ db }): Promise<GoodsClassCascade> {
      const rows = await db
        .selectFrom('goodsClass')
        .select(['id', 'name', 'parentId', 'level'])
        .orderBy('level')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // Keyed by parent id for levels 2 and 3 alike; siblings keep the query's order.
      const childrenOf = new Map<number, PickerOption[]>();
      const level1: PickerOption[] = [];
      for (const row of rows) {
        const option: PickerOption = { label: row.name, value: row.id };
        // A deeper row without a parent has no place in the columns and is left out.
        if (row.level === 1) level1.push(option);
        else if (row.parentId !== null) {
          const siblings = childrenOf.get(row.parentId);
          if (siblings) siblings.push(option);
          else childrenOf.set(row.parentId, [option]);
        }
      }
      // A class without children yields an empty list, not a gap, so later positions still match
      // their parents.
      const under = (option: PickerOption) => childrenOf.get(option.value as number) ?? [];
      return {
        goodsClass1List: level1,
        goodsClass2List: level1.map(under),
        goodsClass3List: level1.map((one) => under(one).map(under)),
      };
    },
  }),
};
