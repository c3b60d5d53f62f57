/*
 * Serves the read side of a shop. Handlers that receive a userId first resolve it to an owner id
 * with shopOwner and query by that owner; the product detail looks a product up across all shops
 * instead. Every product query grows from onSale, so the review and shelf conditions are set in
 * one place and later steps only narrow them. Product rows pass through shopProduct on their way
 * out. The exported builders return queries that have not run yet, so a caller can still add
 * conditions or a limit.
 */
import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { IndexProducts, ShopBanner, ShopProduct, ShopProductDetail } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { publicAddress } from '../../http/public-url.ts';
import { Refusal } from '../../http/refusal.ts';
import { discountField, onSale, shopOwner } from './shelf.ts';

// The storefront: a shop's logo, banners, featured lists and products, and one product's detail.

const shopField = Type.Integer({ title: '店铺', minimum: 0, default: 0 });
/**
 * The default keeps an omitted filter a string, which listShopProduct relies on when it calls
 * trim() without a guard.
 */
const filterField = (title: string) => Type.String({ title, maxLength: 100, default: '' });
/** Each featured list shows at most two products. */
const featuredSize = 2;

/**
 * Shared by the lists and the detail, so a column added here reaches both answers. The const
 * assertion keeps the names literal, which lets Kysely type the rows; discountPrice has to stay
 * because shopProduct requires it.
 */
const productColumns = [
  'waProduct.id',
  'waProduct.userId',
  'waProduct.productName',
  'waProduct.productPrice',
  'waProduct.discountPrice',
  'waProduct.exhibitionPicture',
  'waProduct.commentCount',
  'waProduct.productScore',
] as const;

/** A shop's products on sale in the order they were filed. */
export function shopProducts(db: Kysely<Database>, owner: number) {
  // The order also decides which rows survive a later limit; without it the database could pick
  // different ones each time.
  return onSale(db).select(productColumns).where('waProduct.userId', '=', owner).orderBy('waProduct.id');
}

/** One featured section of a shop: its first products on sale with the flag. */
export function featuredProducts(db: Kysely<Database>, owner: number, flag: 'todayFollow' | 'recommend' | 'sellWell') {
  // The flag becomes part of a column name, so its type must stay this closed union and never
  // widen to free text. With flagged ids 4, 9 and 12 on sale, the section shows 4 and 9.
  return shopProducts(db, owner).where(`waProduct.${flag}`, '=', 1).limit(featuredSize);
}

/** A shop's banners in the order they were added. */
export function shopBanners(db: Kysely<Database>, owner: number) {
  // With more than 20 banners the highest ids are cut off, so the ones added last do not show.
  return db.selectFrom('shopBanner').select(['id', 'bannerUrl']).where('userId', '=', owner).orderBy('id').limit(20);
}

/**
 * discountPrice is taken out of the row first, so the spread cannot carry a zero through; the
 * generic type preserves the detail's extra columns.
 */
function shopProduct<T extends { discountPrice: number }>({ discountPrice, ...row }: T): Omit<T, 'discountPrice'> & { discountPrice?: number } {
  return { ...row, ...discountField(discountPrice) };
}

export const handlers: Handlers = {
  getShopLogo: operation('getShopLogo', {
    input: Type.Object({ userId: shopField }),
    async handle(ctx): Promise<string> {
      const owner = await shopOwner(ctx, ctx.input.userId);
      const row = await ctx.db.selectFrom('websiteAuthentication').select('shopLogo').where('userId', '=', owner).executeTakeFirst();
      // A shop without a row and one without a logo get the same empty answer, and publicAddress
      // is called only with a stored value.
      return row?.shopLogo ? publicAddress(ctx.request, ctx.config, row.shopLogo) : '';
    },
  }),

  listShopBanner: operation('listShopBanner', {
    input: Type.Object({ userId: shopField }),
    async handle(ctx): Promise<ShopBanner[]> {
      const owner = await shopOwner(ctx, ctx.input.userId);
      const rows = await shopBanners(ctx.db, owner).execute();
      // Pictures of the image store and uploads are kept relative to the service's address.
      return rows.map((row) => ({ ...row, bannerUrl: publicAddress(ctx.request, ctx.config, row.bannerUrl) }));
    },
  }),

  listIndexProduct: operation('listIndexProduct', {
    input: Type.Object({ userId: shopField }),
    async handle(ctx): Promise<IndexProducts> {
      const owner = await shopOwner(ctx, ctx.input.userId);
      const list = async (flag: 'todayFollow' | 'recommend' | 'sellWell') => (await featuredProducts(ctx.db, owner, flag).execute()).map(shopProduct);
      // The sections do not depend on each other, so they are queried together; one failure fails
      // the whole answer. A product with two flags appears in both lists.
      const [todayFollowList, recommendList, sellWellList] = await Promise.all([list('todayFollow'), list('recommend'), list('sellWell')]);
      return { todayFollowList, recommendList, sellWellList };
    },
  }),

  listShopProduct: operation('listShopProduct', {
    input: Type.Object({
      userId: shopField,
      brandName: filterField('品牌名称'),
      productName: filterField('商品名称'),
      productClass: filterField('商品分类'),
    }),
    async handle(ctx): Promise<ShopProduct[]> {
      const { input } = ctx;
      const owner = await shopOwner(ctx, input.userId);
      // Kysely queries are immutable: each where returns a new one, so a filter whose result is
      // not assigned back is lost.
      let query = shopProducts(ctx.db, owner);
      if (input.brandName.trim()) query = query.where('waProduct.brandName', '=', input.brandName.trim());
      if (input.productClass.trim()) query = query.where('waProduct.productClass', '=', input.productClass.trim());
      const name = input.productName.trim();
      // A substring match, unlike the exact brand and class filters. Backslash, % and _ get a
      // backslash in front so that they match literally: "5%_a" is searched as "%5\%\_a%". The
      // pattern is bound as a parameter.
      if (name) query = query.where(sql<boolean>`${sql.ref('waProduct.productName')} like ${`%${name.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`);
      // Not paged: a shop lists a manufacturer's own products, a few hundred at most.
      const rows = await query.limit(500).execute();
      return rows.map(shopProduct);
    },
  }),

  shopProductInfo: operation('shopProductInfo', {
    input: Type.Object({
      productId: Type.Integer({ title: '商品', minimum: 0, default: 0 }),
      productName: Type.Optional(Type.String({ title: '商品名称', maxLength: 100 })),
    }),
    async handle({ db, input }): Promise<ShopProductDetail> {
      let query = onSale(db).select([
        ...productColumns,
        'waProduct.productPicture',
        'waProduct.packPicture',
        'waProduct.introductionPicture',
        'waProduct.productIntroduction',
        'waProduct.freight',
        'waProduct.freightExplain',
        'waProduct.salesVolume',
      ]);
      const name = (input.productName ?? '').trim();
      // Checked before the query is narrowed, since a blank name would otherwise be used as the
      // name to look for.
      if (input.productId === 0 && !name) throw new Refusal('商品不存在');
      // The id wins when both are given. Names may repeat between shops, so the order by id makes
      // the limit below settle on the lowest id.
      query =
        input.productId !== 0
          ? query.where('waProduct.id', '=', input.productId)
          : query.where('waProduct.productName', '=', name).orderBy('waProduct.id');
      const row = await query.limit(1).executeTakeFirst();
      // A product that exists but has not passed review or is off the shelf ends here too, because
      // onSale has already filtered it out.
      if (!row) throw new Refusal('商品不存在或已下架');
      return shopProduct(row);
    },
  }),
};
