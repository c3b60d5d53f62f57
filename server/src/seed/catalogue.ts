/*
 * Holds demo records as plain constants, with no logic of its own. Each maker nests its brands,
 * products and stores, while the ratings sit in separate lists. Records refer to each other by
 * text, not by id: a product names its brand, and a rating names its product or brand. These
 * references are ordinary strings to the compiler, so a renamed entry has to be changed everywhere
 * it is mentioned.
 */
import type { ApplyStateValue } from '@tessil/contract';
// The demo manufacturers and what they filed: invented companies, brands and products, realistic enough
// to try every answer of the lookup. Product classes are level-3 names of the goods-class tree.

export interface DemoProduct {
  /**
   * demoProductRatings finds a product by this exact text, spaces included, as in "澜川智能电饭煲 4L". No
   * two makers use the same name, which keeps such a reference unambiguous.
   */
  name: string;
  /**
   * Some classes are shared between makers, such as 茶叶 and 水杯, so looking up one class can lead to
   * more than one company.
   */
  productClass: string;
  /** A brand of the same maker, or "无品牌". */
  brand: string;
  /**
   * A decimal amount, with at most one decimal place in the data, such as 39.9. Binary floating
   * point cannot hold such values exactly, so code that turns them into whole smaller units has to
   * round after multiplying.
   */
  price: number;
  /**
   * The reduced price itself, not the amount taken off: 68 with a discount of 59.9 sells at 59.9.
   * Where given it is below price; leave it out when there is no reduction.
   */
  discount?: number;
  /** Not yet reviewed (1) or refused (3); passed when absent. */
  applyState?: ApplyStateValue;
}

/**
 * A brand has an operating address of its own because it need not sit with its maker: each maker's
 * first brand repeats the company's address, while the second ones are located elsewhere.
 */
export interface DemoBrand {
  /**
   * Both a product's brand field and demoBrandRatings point here by this text, so it must match
   * them character for character.
   */
  name: string;
  /** An outside site, or "" for the maker's official website. */
  site: string;
  /**
   * Province, city and district run together without separators. Municipalities write their name
   * twice, as in 上海市上海市闵行区, to fill the same three levels; the repetition is not a typing slip.
   * The street part goes in operateAddressInfo. The address and addressInfo pairs of stores and
   * makers are split the same way.
   */
  operateAddress: string;
  operateAddressInfo: string;
}

/**
 * A sales point of a maker. It has no review state of its own, unlike a product or the maker
 * itself.
 */
export interface DemoStore {
  name: string;
  /**
   * In the data, 2 is used for the stores that carry a website and 1 for those that do not; keep
   * the two fields in step when adding a store.
   */
  type: 1 | 2;
  /**
   * Set separately from type: stores of type 1 occur with both values, those of type 2 only with
   * 1.
   */
  managementType: 1 | 2;
  address: string;
  addressInfo: string;
  /**
   * Left out, rather than set to an empty string, for a store without a site; this differs from a
   * brand's site, which is required.
   */
  website?: string;
}

/**
 * One record covers the account, the company's filing and everything filed under it, so a maker
 * can be added or removed as a unit, apart from the ratings that mention its products or brands.
 */
export interface DemoMaker {
  /** The demo manufacturer's own account takes the first maker; the others get accounts nobody can sign in to. */
  mobile: string;
  /**
   * Equal to abbreviation for every maker except the first, whose account has a descriptive demo
   * name instead.
   */
  userName: string;
  companyName: string;
  /**
   * Every store name in the data starts with this short form, not with the full companyName.
   */
  abbreviation: string;
  /**
   * Always filled, since brands with an empty site depend on it. Both http and https occur, so a
   * reader cannot assume the scheme.
   */
  website: string;
  address: string;
  addressInfo: string;
  contact: string;
  /**
   * The same number as mobile in each record, but a field of its own: one belongs to the account,
   * the other to the contact person.
   */
  contactNumber: string;
  introduction: string;
  /** 2 passed; 1 under review (nothing of it shows in the lookup). */
  applyState: ApplyStateValue;
  /**
   * Must contain every brand that this maker's products name, other than "无品牌".
   */
  brands: DemoBrand[];
  /**
   * A product's review state is separate from its maker's. The maker still under review has
   * products without a state, which therefore count as passed, so a lookup has to check the maker
   * as well.
   */
  products: DemoProduct[];
  stores: DemoStore[];
  /** The first five digits of its EAN-13 codes (690-699 is China). */
  barcodePrefix: string;
}

/**
 * Position matters for the first entry, which belongs to the account one can sign in to, so new
 * makers go after it. Mobiles and barcode prefixes differ between entries. An EAN-13 code has 13
 * digits with a check digit last, so a prefix such as 69012 leaves seven digits to number products
 * with, and distinct prefixes keep two makers' codes from colliding. The entries also cover the
 * review states: products without a state, one with 1, one with 3, and a maker with 1.
 */
export const demoMakers: DemoMaker[] = [
  {
    mobile: '13800000002',
    userName: '示例制造商',
    companyName: '杭州青禾食品有限公司',
    abbreviation: '青禾食品',
    website: 'https://www.qinghe-food.example.cn',
    address: '浙江省杭州市西湖区',
    addressInfo: '文三路 88 号',
    contact: '陈晓燕',
    contactNumber: '13800000002',
    introduction: '专注坚果炒货与休闲零食二十年，原料产地直采。',
    applyState: 2,
    barcodePrefix: '69012',
    brands: [
      { name: '青禾', site: '', operateAddress: '浙江省杭州市西湖区', operateAddressInfo: '文三路 88 号' },
      { name: '山野小集', site: 'https://shanye.example.cn', operateAddress: '浙江省湖州市安吉县', operateAddressInfo: '递铺街道竹乡路 6 号' },
    ],
    products: [
      { name: '青禾手剥山核桃', productClass: '坚果炒货', brand: '青禾', price: 68, discount: 59.9 },
      { name: '青禾每日坚果混合装', productClass: '坚果炒货', brand: '青禾', price: 89 },
      { name: '青禾椒盐腰果', productClass: '坚果炒货', brand: '青禾', price: 39.9 },
      { name: '山野小集笋干', productClass: '蔬菜', brand: '山野小集', price: 45 },
      { name: '山野小集桂花糕', productClass: '饼干糕点', brand: '山野小集', price: 28.8 },
      { name: '青禾黑芝麻丸', productClass: '饼干糕点', brand: '青禾', price: 36, applyState: 1 },
      { name: '西湖龙井茶礼盒', productClass: '茶叶', brand: '无品牌', price: 268 },
    ],
    stores: [
      { name: '青禾食品西湖旗舰店', type: 1, managementType: 1, address: '浙江省杭州市西湖区', addressInfo: '文三路 88 号' },
      { name: '青禾食品上城体验店', type: 1, managementType: 2, address: '浙江省杭州市上城区', addressInfo: '解放路 120 号' },
      {
        name: '青禾食品官方网店',
        type: 2,
        managementType: 1,
        address: '浙江省杭州市西湖区',
        addressInfo: '文三路 88 号',
        website: 'https://shop.qinghe-food.example.cn',
      },
    ],
  },
  {
    mobile: '13800000011',
    userName: '澜川电器',
    companyName: '佛山澜川电器科技有限公司',
    abbreviation: '澜川电器',
    website: 'http://lanchuan.example.com',
    address: '广东省佛山市顺德区',
    addressInfo: '北滘镇工业大道 19 号',
    contact: '何志强',
    contactNumber: '13800000011',
    introduction: '小家电研发与制造，产品远销三十余个国家。',
    applyState: 2,
    barcodePrefix: '69234',
    brands: [
      { name: '澜川', site: '', operateAddress: '广东省佛山市顺德区', operateAddressInfo: '北滘镇工业大道 19 号' },
      { name: '暖屋', site: 'https://nuanwu.example.com', operateAddress: '广东省广州市天河区', operateAddressInfo: '体育西路 55 号' },
    ],
    products: [
      { name: '澜川智能电饭煲 4L', productClass: '电饭煲', brand: '澜川', price: 399, discount: 349 },
      { name: '澜川变频微波炉', productClass: '微波炉', brand: '澜川', price: 599 },
      { name: '澜川破壁豆浆机', productClass: '豆浆机', brand: '澜川', price: 459 },
      { name: '澜川恒温电水壶', productClass: '电水壶', brand: '澜川', price: 159 },
      { name: '暖屋静音电风扇', productClass: '电风扇', brand: '暖屋', price: 229 },
      { name: '暖屋超声波加湿器', productClass: '加湿器', brand: '暖屋', price: 189 },
      { name: '暖屋扫地机器人 S1', productClass: '扫地机器人', brand: '暖屋', price: 1599, applyState: 3 },
    ],
    stores: [
      { name: '澜川电器顺德直营店', type: 1, managementType: 1, address: '广东省佛山市顺德区', addressInfo: '大良街道凤山中路 3 号' },
      { name: '澜川电器天河专卖店', type: 1, managementType: 2, address: '广东省广州市天河区', addressInfo: '天河路 228 号' },
    ],
  },
  {
    mobile: '13800000012',
    userName: '云麓茶业',
    companyName: '福建云麓茶业股份有限公司',
    abbreviation: '云麓茶业',
    website: 'https://yunlu-tea.example.cn',
    address: '福建省南平市武夷山市',
    addressInfo: '星村镇茶园路 1 号',
    contact: '林秋月',
    contactNumber: '13800000012',
    introduction: '武夷岩茶与白茶的种植、制作与销售。',
    applyState: 2,
    barcodePrefix: '69345',
    brands: [{ name: '云麓', site: '', operateAddress: '福建省南平市武夷山市', operateAddressInfo: '星村镇茶园路 1 号' }],
    products: [
      { name: '云麓大红袍', productClass: '茶叶', brand: '云麓', price: 328 },
      { name: '云麓正山小种红茶', productClass: '茶叶', brand: '云麓', price: 158, discount: 138 },
      { name: '云麓福鼎白茶饼', productClass: '茶叶', brand: '云麓', price: 218 },
      { name: '云麓茉莉花茶', productClass: '茶叶', brand: '云麓', price: 88 },
      { name: '云麓陶瓷旅行茶具', productClass: '水杯', brand: '云麓', price: 129 },
      { name: '云麓冻顶乌龙', productClass: '茶叶', brand: '云麓', price: 198 },
    ],
    stores: [
      { name: '云麓茶业武夷山茶庄', type: 1, managementType: 1, address: '福建省南平市武夷山市', addressInfo: '星村镇茶园路 1 号' },
      { name: '云麓茶业福州门店', type: 1, managementType: 1, address: '福建省福州市鼓楼区', addressInfo: '五四路 76 号' },
    ],
  },
  {
    mobile: '13800000013',
    userName: '星岚数码',
    companyName: '深圳星岚数码科技有限公司',
    abbreviation: '星岚数码',
    website: 'https://www.xinglan-digital.example.com',
    address: '广东省深圳市南山区',
    addressInfo: '科技园南区高新南七道 12 号',
    contact: '周子航',
    contactNumber: '13800000013',
    introduction: '消费电子配件与智能穿戴设备。',
    applyState: 2,
    barcodePrefix: '69456',
    brands: [
      { name: '星岚', site: '', operateAddress: '广东省深圳市南山区', operateAddressInfo: '科技园南区高新南七道 12 号' },
      { name: 'LumiGo', site: 'https://lumigo.example.com', operateAddress: '广东省深圳市宝安区', operateAddressInfo: '西乡街道宝源路 8 号' },
    ],
    products: [
      { name: '星岚降噪蓝牙耳机 Pro', productClass: '耳机', brand: '星岚', price: 499, discount: 429 },
      { name: '星岚智能手表 W3', productClass: '智能手表', brand: '星岚', price: 899 },
      { name: '星岚氮化镓充电器 65W', productClass: '充电器', brand: '星岚', price: 149 },
      { name: '星岚编织数据线', productClass: '数据线', brand: '星岚', price: 39 },
      { name: 'LumiGo 便携蓝牙音箱', productClass: '音箱', brand: 'LumiGo', price: 259 },
      { name: 'LumiGo 运动相机 Go2', productClass: '运动相机', brand: 'LumiGo', price: 1299 },
      { name: '星岚磁吸手机壳', productClass: '手机壳', brand: '星岚', price: 59 },
    ],
    stores: [
      { name: '星岚数码南山体验店', type: 1, managementType: 1, address: '广东省深圳市南山区', addressInfo: '深南大道 9668 号' },
      {
        name: '星岚数码官方网店',
        type: 2,
        managementType: 1,
        address: '广东省深圳市南山区',
        addressInfo: '科技园南区高新南七道 12 号',
        website: 'https://shop.xinglan-digital.example.com',
      },
    ],
  },
  {
    mobile: '13800000014',
    userName: '禾润日化',
    companyName: '上海禾润日用化学品有限公司',
    abbreviation: '禾润日化',
    website: 'https://herun.example.cn',
    address: '上海市上海市闵行区',
    addressInfo: '莘庄工业区申富路 300 号',
    contact: '王佳怡',
    contactNumber: '13800000014',
    introduction: '洗护与个人护理用品的研发生产。',
    applyState: 2,
    barcodePrefix: '69567',
    brands: [
      { name: '禾润', site: '', operateAddress: '上海市上海市闵行区', operateAddressInfo: '莘庄工业区申富路 300 号' },
      { name: '清泉语', site: 'https://qingquanyu.example.cn', operateAddress: '江苏省苏州市工业园区', operateAddressInfo: '星湖街 218 号' },
    ],
    products: [
      { name: '禾润氨基酸洗发水', productClass: '洗发水', brand: '禾润', price: 69 },
      { name: '禾润修护护发素', productClass: '护发素', brand: '禾润', price: 65 },
      { name: '禾润樱花沐浴露', productClass: '沐浴露', brand: '禾润', price: 49.9 },
      { name: '清泉语保湿面膜', productClass: '面膜', brand: '清泉语', price: 99, discount: 79 },
      { name: '清泉语温和洁面乳', productClass: '洁面', brand: '清泉语', price: 75 },
      { name: '清泉语清爽防晒乳', productClass: '防晒', brand: '清泉语', price: 118 },
      { name: '禾润竹炭牙膏', productClass: '牙膏', brand: '禾润', price: 19.9 },
    ],
    stores: [
      { name: '禾润日化闵行门店', type: 1, managementType: 1, address: '上海市上海市闵行区', addressInfo: '沪闵路 6088 号' },
      { name: '禾润日化黄浦专柜', type: 1, managementType: 2, address: '上海市上海市黄浦区', addressInfo: '南京东路 800 号' },
    ],
  },
  {
    mobile: '13800000015',
    userName: '北岭户外',
    companyName: '北京北岭户外用品有限公司',
    abbreviation: '北岭户外',
    website: 'https://beiling-outdoor.example.com',
    address: '北京市北京市朝阳区',
    addressInfo: '望京街道阜通东大街 6 号',
    contact: '赵磊',
    contactNumber: '13800000015',
    introduction: '登山露营装备，为中国山野设计。',
    applyState: 2,
    barcodePrefix: '69678',
    brands: [{ name: '北岭', site: '', operateAddress: '北京市北京市朝阳区', operateAddressInfo: '望京街道阜通东大街 6 号' }],
    products: [
      { name: '北岭双人防雨帐篷', productClass: '帐篷', brand: '北岭', price: 699, discount: 599 },
      { name: '北岭羽绒睡袋', productClass: '睡袋', brand: '北岭', price: 899 },
      { name: '北岭 45L 登山包', productClass: '登山包', brand: '北岭', price: 459 },
      { name: '北岭防水登山鞋', productClass: '登山鞋', brand: '北岭', price: 569 },
      { name: '北岭软壳冲锋衣', productClass: '户外服装', brand: '北岭', price: 799 },
      { name: '北岭加厚瑜伽垫', productClass: '瑜伽垫', brand: '北岭', price: 129 },
      { name: '北岭保温水杯', productClass: '水杯', brand: '北岭', price: 99 },
    ],
    stores: [
      { name: '北岭户外望京旗舰店', type: 1, managementType: 1, address: '北京市北京市朝阳区', addressInfo: '阜通东大街 6 号' },
      { name: '北岭户外海淀店', type: 1, managementType: 1, address: '北京市北京市海淀区', addressInfo: '中关村大街 27 号' },
      { name: '北岭户外成都店', type: 1, managementType: 2, address: '四川省成都市武侯区', addressInfo: '人民南路四段 11 号' },
    ],
  },
  {
    mobile: '13800000016',
    userName: '田园粮油',
    companyName: '黑龙江田园粮油集团有限公司',
    abbreviation: '田园粮油',
    website: 'https://tianyuan-grain.example.cn',
    address: '黑龙江省哈尔滨市南岗区',
    addressInfo: '红军街 50 号',
    contact: '孙国栋',
    contactNumber: '13800000016',
    introduction: '寒地黑土上的大米与食用油。',
    // Still under review: nothing of it shows in the lookup.
    applyState: 1,
    barcodePrefix: '69789',
    brands: [{ name: '田园', site: '', operateAddress: '黑龙江省哈尔滨市南岗区', operateAddressInfo: '红军街 50 号' }],
    products: [
      { name: '田园五常稻花香大米', productClass: '大米', brand: '田园', price: 89 },
      { name: '田园非转基因大豆油', productClass: '食用油', brand: '田园', price: 79 },
    ],
    stores: [{ name: '田园粮油哈尔滨门店', type: 1, managementType: 1, address: '黑龙江省哈尔滨市南岗区', addressInfo: '红军街 50 号' }],
  },
];

/** Evaluations by the demo consumer: [product or brand name, rating 1-10, text]. */
export const demoProductRatings: [string, number, string][] = [
  ['青禾手剥山核桃', 9, '颗粒饱满，很好剥，家里老人孩子都爱吃。'],
  ['青禾每日坚果混合装', 8, '小包装方便带去公司。'],
  ['澜川智能电饭煲 4L', 9, '煮饭香，预约功能好用。'],
  ['澜川变频微波炉', 7, '加热均匀，就是转盘声音有点大。'],
  ['云麓大红袍', 10, '岩韵明显，回甘持久。'],
  ['云麓正山小种红茶', 8, '松烟香正，性价比高。'],
  ['星岚降噪蓝牙耳机 Pro', 8, '降噪效果不错，佩戴舒适。'],
  ['星岚智能手表 W3', 6, '续航一般，功能齐全。'],
  ['禾润氨基酸洗发水', 9, '洗完头发很顺，不干涩。'],
  ['清泉语保湿面膜', 7, '保湿可以，精华有点少。'],
  ['北岭双人防雨帐篷', 9, '暴雨中没有渗水，搭建简单。'],
  ['北岭 45L 登山包', 8, '背负系统很舒服。'],
];

/**
 * Same tuple shape as the product ratings, but the first element is a brand name, so the two lists
 * must not be mixed. Only the first brand of each passed maker is rated; second brands such as 暖屋
 * and the brand of the maker under review have no entry, which leaves brands without evaluations
 * to try as well.
 */
export const demoBrandRatings: [string, number, string][] = [
  ['青禾', 9, '老牌子，品质稳定。'],
  ['澜川', 8, '小家电做得扎实。'],
  ['云麓', 9, '茶好，包装也用心。'],
  ['星岚', 7, '配件靠谱，手表还需努力。'],
  ['禾润', 8, '一家人都在用。'],
  ['北岭', 9, '国产户外良心品牌。'],
];
