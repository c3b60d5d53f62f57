/*
 * Fills a test database with makers and their filings for lookup tests. A maker is described by a
 * plain spec; its user is created first, then the company, brands, products and stores are
 * inserted under that user's id, and the search index is rebuilt for it at the end. What comes
 * back is the ids, with brands and products keyed by name, so that a test can point to a row
 * without knowing its number. The fixed set of four makers is built one after another through the
 * same path.
 */
import type { ApplyStateValue, ManagementTypeValue, StoreTypeValue } from '@tessil/contract';
import type { AppContext } from '../../src/http/operation.ts';
import { reindexCompany } from '../../src/modules/lookup/search-index.ts';
import { createUser } from '../helpers.ts';

// A few filings in every review state, written as the filing operations will write them: rows, then
// the index function they call.

const now = '2024-05-01T00:00:00.000Z';

/**
 * Brands and products may leave out applyState and then get 2, while the company has to state its
 * own.
 */
interface MakerSpec {
  company: { companyName: string; abbreviation: string; website: string; applyState: ApplyStateValue };
  brands: {
    brandName: string;
    brandSite?: string;
    applyState?: ApplyStateValue;
    brandScore?: number;
    brandLongitude?: string;
    brandLatitude?: string;
  }[];
  products: { productName: string; productClass: string; brandName: string; barCode?: string; applyState?: ApplyStateValue; productScore?: number }[];
  stores?: { name: string; type: StoreTypeValue; managementType: ManagementTypeValue; longitude: string; latitude: string; account?: string }[];
}

export interface Maker {
  userId: number;
  token: string;
  companyId: number;
  brandIds: Record<string, number>;
  productIds: Record<string, number>;
}

/**
 * Names serve as keys in the returned maps, so two brands or two products of one maker with the
 * same name would leave only the later id. Store ids are not returned.
 */
export async function addMaker(ctx: AppContext, spec: MakerSpec): Promise<Maker> {
  const { userId, token } = await createUser(ctx, { factory: true });
  const company = await ctx.db
    .insertInto('websiteAuthentication')
    .values({ userId, ...spec.company, contact: '联系人', contactNumber: '13900000000', gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const brandIds: Record<string, number> = {};
  for (const brand of spec.brands) {
    // The spec is spread last, so its values win over the defaults: 山野 is stored with applyState
    // 3, 青禾 with the default 2.
    const row = await ctx.db
      .insertInto('waBrand')
      .values({ userId, applyState: 2, gmtCreate: now, ...brand })
      .returning('id')
      .executeTakeFirstOrThrow();
    brandIds[brand.brandName] = row.id;
  }
  const productIds: Record<string, number> = {};
  for (const product of spec.products) {
    // A product's brandName is stored as plain text and not checked against the brands above,
    // which is how 无品牌 can stand without a brand row.
    const row = await ctx.db
      .insertInto('waProduct')
      .values({ userId, productPrice: 10, applyState: 2, gmtCreate: now, ...product })
      .returning('id')
      .executeTakeFirstOrThrow();
    productIds[product.productName] = row.id;
  }
  for (const store of spec.stores ?? []) {
    await ctx.db
      .insertInto('storeManage')
      .values({ userId, address: '浙江省杭州市西湖区', addressInfo: '文三路 1 号', gmtCreate: now, ...store })
      .execute();
  }
  // This must come after the inserts. It is given just the user id, so it has to find the rows in
  // the database, and a row added later would need another call.
  await reindexCompany(ctx.db, userId);
  return { userId, token, companyId: company.id, brandIds, productIds };
}

/** Four makers: one passed with every kind of filing, one still under review, one with a Chinese domain, one with a Latin brand name. */
export async function addLookupFixture(ctx: AppContext) {
  // The states are mixed on purpose of contrast: 山野笋干 has the default state 2 under a brand in
  // state 3, and 青禾黑芝麻丸 is in state 1 under a brand in state 2. The bar codes come in 13 and 12
  // digits, and some products have none.
  const qinghe = await addMaker(ctx, {
    company: { companyName: '杭州青禾食品有限公司', abbreviation: '青禾食品', website: 'https://www.qinghe.example.cn/about', applyState: 2 },
    brands: [
      { brandName: '青禾', brandSite: 'https://shop.qinghe.example.cn', brandScore: 9, brandLongitude: '120.13', brandLatitude: '30.27' },
      { brandName: '山野', applyState: 3 },
    ],
    products: [
      { productName: '青禾手剥山核桃', productClass: '坚果炒货', brandName: '青禾', barCode: '6901200000016', productScore: 8.5 },
      { productName: '青禾椒盐腰果', productClass: '坚果炒货', brandName: '青禾', barCode: '012345678905' },
      { productName: '青禾黑芝麻丸', productClass: '饼干糕点', brandName: '青禾', applyState: 1, barCode: '6901200000023' },
      { productName: 'ＡＢＣ Pro 耳机', productClass: '耳机', brandName: '无品牌', productScore: 6 },
      { productName: '山野笋干', productClass: '蔬菜', brandName: '山野' },
    ],
    stores: [
      { name: '青禾网店', type: 2, managementType: 1, longitude: '120.100000', latitude: '30.200000' },
      { name: '青禾加盟店', type: 1, managementType: 2, longitude: '120.200000', latitude: '30.300000', account: '6222 1234' },
      { name: '青禾旗舰店', type: 1, managementType: 1, longitude: '120.150000', latitude: '30.280000' },
    ],
  });
  // The company is in state 1 while its brand and product take the default 2, so the company's own
  // state is what sets them apart. 暗箱核桃 shares the word 核桃 and the class 坚果炒货 with a product of
  // the first maker.
  const anxiang = await addMaker(ctx, {
    company: { companyName: '苏州暗箱电子有限公司', abbreviation: '暗箱', website: 'anxiang.example.com', applyState: 1 },
    brands: [{ brandName: '暗箱' }],
    products: [{ productName: '暗箱核桃', productClass: '坚果炒货', brandName: '暗箱', barCode: '6909900000019' }],
  });
  // 例子坚果礼盒 is in the same class as the first maker's nuts, so that class spans several makers.
  const lizi = await addMaker(ctx, {
    company: { companyName: '例子科技有限公司', abbreviation: '例子', website: 'http://例子.中国', applyState: 2 },
    brands: [{ brandName: '例子数码', brandScore: 7 }],
    products: [
      { productName: '例子磁吸手机壳', productClass: '手机壳', brandName: '例子数码', productScore: 7 },
      { productName: '例子坚果礼盒', productClass: '坚果炒货', brandName: '例子数码' },
    ],
  });
  // The two product names write the brand in different case, LumiGo and lumigo, while their
  // brandName is the same.
  const lumigo = await addMaker(ctx, {
    company: { companyName: '深圳明灯照明科技', abbreviation: '明灯', website: 'lumigo.example.com', applyState: 2 },
    brands: [{ brandName: 'LumiGo', brandScore: 8 }],
    products: [
      { productName: 'LumiGo 护眼台灯', productClass: '台灯', brandName: 'LumiGo' },
      { productName: 'lumigo 小夜灯', productClass: '台灯', brandName: 'LumiGo' },
    ],
  });
  return { qinghe, anxiang, lizi, lumigo };
}
