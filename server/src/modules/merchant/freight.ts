import { Type } from '@sinclair/typebox';
import { emptyFreightBatchMessage, isEmptyFreightTerms, ProductType, yuanToFen, type ProductTypeValue } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

// The delivery terms of a manufacturer's products: one product, or with `id` 0 every product of the
// caller's (whatever its review state), each getting the same values. Nobody else's product is touched:
// the update starts from the caller's own rows. A batch that says nothing (the untouched form) would wipe
// every product's terms: it is refused and changes nothing.

/** The largest amount the form takes, in yuan: far above any freight, far below what a double holds exactly. */
export const freightAmountLimit = 1_000_000;
export const deliveryDaysLimit = 365;
const notFound = '商品不存在';

/** A number field the form sends empty (""), or leaves out, while nothing is typed; empty means 0. */
const amountField = (title: string) => Type.Optional(Type.Union([Type.Number({ title }), Type.Literal('')], { title }));

function amount(value: number | '' | undefined, title: string): number {
  if (value === '' || value === undefined) return 0;
  const fen = yuanToFen(value);
  if (fen === null || value > freightAmountLimit)
    throw new Refusal(`${title}须为0到${freightAmountLimit}元的金额，最多两位小数`, RefusalStatus.invalid);
  return value;
}

function days(value: number | '' | undefined): number {
  if (value === '' || value === undefined) return 0;
  if (!Number.isInteger(value) || value < 0 || value > deliveryDaysLimit)
    throw new Refusal(`送达时间须为0到${deliveryDaysLimit}的整数天数`, RefusalStatus.invalid);
  return value;
}

export const handlers: Handlers = {
  updateFreight: operation('updateFreight', {
    input: Type.Object({
      id: Type.Integer({ title: '商品', minimum: 0 }),
      freeShipping: amountField('包邮金额'),
      freight: amountField('基本运费'),
      freightExplain: Type.String({ title: '运费说明', maxLength: 200, default: '' }),
      productType: Type.Integer({
        title: '商品类型',
        minimum: ProductType.madeToOrder,
        maximum: ProductType.inStock,
        default: ProductType.madeToOrder,
      }),
      deliveryTime: amountField('送达时间'),
      cashOnDelivery: Type.Boolean({ title: '货到付款', default: false }),
    }),
    async handle({ db, input, userId }) {
      const terms = {
        freeShipping: amount(input.freeShipping, '包邮金额'),
        freight: amount(input.freight, '基本运费'),
        freightExplain: input.freightExplain.trim(),
        productType: input.productType as ProductTypeValue,
        deliveryTime: days(input.deliveryTime),
        cashOnDelivery: input.cashOnDelivery ? 1 : 0,
      };
      if (input.id === 0 && isEmptyFreightTerms(terms)) throw new Refusal(emptyFreightBatchMessage, RefusalStatus.invalid);
      const own = ownedBy(db, userId).updateTable('waProduct').set(terms);
      const result = await (input.id === 0 ? own : own.where('id', '=', input.id)).executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw new Refusal(input.id === 0 ? '还没有可以设置运费的商品' : notFound);
      return null;
    },
  }),
};
