// Record types shared by the app and the service: what the service's replies carry and what the app
// sends back. Types and small constant tables only; contract/ has no runtime dependencies.
//
// Conventions: times are texts with their date parts joined by "-"; money is a plain number (the app
// adds doubles); pictures are URLs, several joined by ",".
// A field marked optional may be missing from a reply; the app treats missing like its documented default.

// ---------------------------------------------------------------------------------------------------
// Pickers and goods classes

/** One entry of a picker wheel: a region, a goods class or a brand. */
export interface PickerOption {
  /** Text shown on the wheel and used in results. */
  label: string;
  /** The entry's identifier: a goods class or brand id (number), a region code (text). */
  value: number | string;
  /** A brand's website, carried along by the brand picker of the product forms. */
  url?: string;
}

/** The three-level goods classes as picker columns (`result` of `getGoodsClass`). */
export interface GoodsClassCascade {
  /** The level-1 classes. */
  goodsClass1List: PickerOption[];
  /** `goodsClass2List[i]`: the level-2 classes under level-1 entry i. */
  goodsClass2List: PickerOption[][];
  /** `goodsClass3List[i][j]`: the level-3 classes under level-2 entry j of level-1 entry i. */
  goodsClass3List: PickerOption[][][];
}

/** One goods class in the tree that a product search offers when nothing matched. */
export interface GoodsClassTreeNode {
  id: number;
  /** The class's name; a tap puts it into the search field. */
  name: string;
  /** Ids of the class's ancestors from the top: none for level 1, one for level 2, two for level 3. */
  parentId: number[];
  /** The classes one level down; empty on level 3. */
  children: GoodsClassTreeNode[];
}

// ---------------------------------------------------------------------------------------------------
// Lookup

/** What `query` searches for: a web address, an organization, or a brand or product. */
export const QueryType = { url: 'url', company: 'com', goods: 'goods' } as const;
export type QueryTypeValue = (typeof QueryType)[keyof typeof QueryType];

/** The kinds of a product search result, as `QueryResult.resultType`. */
export const ResultType = {
  /** Products matched. */
  goods: 'goods',
  /** Brands matched. */
  brand: 'brand',
  /** A numbered list of brands with their scores. */
  classBrand: 'classBrand',
  /** Company entries shown like a web-address result. */
  homeUrl: 'homeUrl',
  /** Nothing matched: the goods classes to browse. */
  goodsClass: 'goodsClass',
} as const;
export type ResultTypeValue = (typeof ResultType)[keyof typeof ResultType];

/** A filed product as a lookup result lists it under a brand. */
export interface RecordInformationProduct {
  id: number;
  productName: string;
  /** 0 while nobody has scored it. */
  productScore: number;
  /** The manufacturer's user id; missing when it has no account. */
  userId?: number;
  /** The product's main picture, for the evaluation thread. */
  exhibitionPicture?: string;
}

/** A filed brand as a lookup result lists it under a company. */
export interface RecordInformationBrand {
  id: number;
  brandName: string;
  /** 0 while nobody has scored it. */
  brandScore: number;
  /** The sales site that the manufacturer designated for the brand. */
  brandSite: string;
  /** The brand's logo, for the evaluation thread. */
  brandLogo?: string;
  /** The manufacturer's user id; missing when it has no account. */
  userId?: number;
  waProductList: RecordInformationProduct[];
}

/**
 * One lookup result entry. Which fields are present depends on the search: W (web address and
 * organization), and the product kinds goods, brand and homeUrl. The last three fields are added by the app.
 */
export interface RecordInformation {
  /** The manufacturer's registered name. */
  companyName: string;
  /** Its short name. */
  abbreviation: string;
  /** The official website; for goods and brand also where "订购" goes when the maker has no account. */
  website: string;
  /** The manufacturer's user id in the app; missing or 0 when it has none. */
  userId?: number;
  /** W, homeUrl: the company's filed brands with their products. */
  waBrandList?: RecordInformationBrand[];
  /** W (organization): the company name before the matched part. */
  prefixName?: string;
  /** The matched part of a name (W organization, goods, brand). */
  queryParam?: string;
  /** W (organization): the company name after the matched part. */
  suffixName?: string;
  /** goods, brand, homeUrl: the designated sales site. */
  brandSite?: string;
  /** goods: the product's id; brand: the brand's id; homeUrl: the entry's id. */
  id?: number;
  /** goods: the product name before the matched part. */
  prefixGoods?: string;
  /** goods: the product name after the matched part. */
  suffixGoods?: string;
  /** goods: the product's full name when `queryParam` is missing. */
  productName1?: string;
  /** goods: the product's name. */
  productName?: string;
  /** goods: the product's score, 0 while not scored. */
  productScore?: number;
  /** goods: the product's main picture, for the evaluation thread. */
  exhibitionPicture?: string;
  /** brand: the brand name before the matched part. */
  prefixBrand?: string;
  /** brand: the brand name after the matched part. */
  suffixBrand?: string;
  /** brand: the brand's name. */
  brandName?: string;
  /** brand: the brand's score, 0 while not scored. */
  brandScore?: number;
  /** brand: the brand's logo, for the evaluation thread. */
  brandLogo?: string;
  /** brand: the brand's filed products. */
  waProductList?: RecordInformationProduct[];
  /** goods, brand: the manufacturer's own store; empty or "0" when there is none. */
  longitude?: string;
  latitude?: string;
  /** goods, brand: where the product is delivered from; may be missing. */
  brandLongitude?: string;
  brandLatitude?: string;
  /** Added by the app: kilometres from the start point to the store, two decimals. */
  distance?: string;
  /** Added by the app: kilometres from the start point to the delivery position, two decimals. */
  brandDistance?: string;
  /** Added by the app: the same-model rows show under this entry. */
  isSameParagraph?: boolean;
}

/** A brand with its score, in a numbered brand list or a same-model list. */
export interface ClassBrand {
  brandName: string;
  /** 0 while nobody has scored it. */
  score: number;
}

/** The `result` of a product search (`query` with `queryType` "goods"). */
export interface QueryResult {
  resultType: ResultTypeValue;
  /** goods, brand and homeUrl entries. */
  recordInformationVOList?: RecordInformation[];
  /** classBrand rows. */
  classBrandList?: ClassBrand[];
  /** goodsClass: the goods-class tree, handed to the tree view as it comes. */
  goodsClassTreeVOList?: GoodsClassTreeNode[];
}

// ---------------------------------------------------------------------------------------------------
// Shop

/** One banner picture of a shop. */
export interface ShopBanner {
  id: number;
  bannerUrl: string;
}

/** A product as a shop lists it. */
export interface ShopProduct {
  id: number;
  /** The manufacturer that sells it, the shop's owner. */
  userId: number;
  productName: string;
  /** The list price. */
  productPrice: number;
  /** The discounted price; missing or 0 means no discount. */
  discountPrice?: number;
  /** The display picture. */
  exhibitionPicture: string;
  /** The number of evaluations. */
  commentCount: number;
  /** The quality score, 0 while not scored. */
  productScore: number;
}

/** A shop's three featured lists (`result` of `listIndexProduct`); each holds at most two products. */
export interface IndexProducts {
  todayFollowList?: ShopProduct[];
  recommendList?: ShopProduct[];
  sellWellList?: ShopProduct[];
}

/** One shop product with everything its detail screen shows (`result` of `shopProductInfo`). */
export interface ShopProductDetail extends ShopProduct {
  /** The main picture. */
  productPicture: string;
  /** The packaging pictures, joined by ",". */
  packPicture: string;
  /** The introduction pictures, joined by ","; empty when there are none. */
  introductionPicture: string;
  /** The introduction text; may be empty. */
  productIntroduction: string;
  /** The freight charged for the product; missing means 0. */
  freight?: number;
  /** A remark on the freight; may be empty. */
  freightExplain: string;
  /** The number sold. */
  salesVolume: number;
}

/** One product in the cart. */
export interface CartItem {
  /** The cart item's id (not the product's). */
  id: number;
  /** The product's id. */
  productId: number;
  productName: string;
  productPrice: number;
  /** Missing or 0 means no discount. */
  discountPrice?: number;
  exhibitionPicture: string;
  /** The freight charged for this item, once whatever its quantity; missing means 0. */
  freight?: number;
  /** The amount (quantity × price) from which this item ships free; missing or 0 means never. */
  freeShipping?: number;
  quantity: number;
}

/** The cart items of one seller. */
export interface CartGroup {
  /** The seller's user id. */
  id: number;
  /** The seller's company name. */
  companyName: string;
  productList: CartItem[];
}

/** A buyer's delivery address. */
export interface ReceivingAddress {
  id: number;
  /** Who receives the goods. */
  consignee: string;
  /** The consignee's mobile number. */
  phoneNumber: string;
  /** Province, city and district as the region picker gives them, run together. */
  address: string;
  /** Street, building, door. */
  addressInfo: string;
  /** This is the user's default address; a user has at most one. */
  isDefault: boolean;
}

/**
 * The request of `insertOrder`. The amounts are what the screen showed; the service never takes them on
 * trust but works them out itself from the cart rows.
 */
export interface OrderRequest {
  /** Goods amount + freight total. */
  orderAmount: number;
  /** The freight total. */
  freight: number;
  /** The goods amount. */
  productAmount: number;
  consignee: string;
  phoneNumber: string;
  address: string;
  addressInfo: string;
  /** The ids of the cart items ordered, in their order. */
  productIds: number[];
}

/** The states of an order, as `Order.orderState`; there is no state 4. */
export const OrderState = {
  /** As a list filter: orders in every state. */
  all: 0,
  /** "未付款": placed, not paid yet. */
  unpaid: 1,
  /** "已取消": cancelled. */
  cancelled: 2,
  /** "待收货": paid; `sellerDeliverState` tells whether it has shipped. */
  awaitingReceipt: 3,
  /** "完成": the buyer confirmed receipt. */
  completed: 5,
} as const;
export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState];

/** `Order.sellerDeliverState`, meaningful in state 3. */
export const DeliverState = { notShipped: 0, shipped: 1 } as const;
export type DeliverStateValue = (typeof DeliverState)[keyof typeof DeliverState];

/**
 * The tabs of the seller's order list, as `listSellerOrders` takes them in `orderState`. They are not
 * order states: "待发货" (2) asks for orders paid and not shipped, which as an order state would be
 * "cancelled".
 */
export const SellerOrderTab = {
  /** Every order of the seller's. */
  all: 0,
  /** "买家待付款": placed, not paid yet. */
  unpaid: 1,
  /** "待发货": paid, not shipped yet. */
  toShip: 2,
  /** "待收货": shipped, not received yet. */
  shipped: 3,
  /** "已完成": received. */
  completed: 5,
} as const;
export type SellerOrderTabValue = (typeof SellerOrderTab)[keyof typeof SellerOrderTab];

/** The carriers a seller ships with (`updateOrderDeliver`'s `carrier`), by code; "其他" for any other. */
export const carriers = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '邮政EMS' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JT', name: '极兔速递' },
  { code: 'DB', name: '德邦快递' },
  { code: 'OTHER', name: '其他' },
] as const;
export type CarrierCode = (typeof carriers)[number]['code'];

/** The name of a carrier code ("顺丰速运" for "SF"), or "" for a code that is none. */
export function carrierName(code: string | undefined | null): string {
  return carriers.find((c) => c.code === code)?.name ?? '';
}

/** A tracking number as carriers print them: 6 to 30 letters, digits and hyphens. */
export const trackingNumberPattern = /^[A-Za-z0-9-]{6,30}$/;

/** The provider an order was paid through, as the payment screen offered it. */
export type PayMethod = 'alipay' | 'wxpay';
export const payMethodNames: Readonly<Record<PayMethod, string>> = { alipay: '支付宝', wxpay: '微信支付' };

/** `Refund.refundState`. */
export const RefundState = {
  /** The provider took money that no order can use (a second payment, one that came after the order was cancelled): it is owed back. */
  owed: 0,
  /** Paid back. */
  refunded: 1,
} as const;
export type RefundStateValue = (typeof RefundState)[keyof typeof RefundState];

/** Money taken for an order that goes back to the buyer. */
export interface Refund {
  id: number;
  /** Yuan. */
  amount: number;
  refundState: RefundStateValue;
  /** Why it goes back, for the buyer to read ("重复支付，款项将原路退回"). */
  reason: string;
  /** When the money was taken and found owed, as the service writes times. */
  gmtCreate: string;
}

/** `evaluateState` of an order or order line: whether the buyer has evaluated it. */
export const EvaluateState = { pending: 0, evaluated: 1 } as const;
export type EvaluateStateValue = (typeof EvaluateState)[keyof typeof EvaluateState];

/** The `type` of the payment operations: what `orderNumber` names. */
export const PaymentType = {
  /** The number `insertOrder` returned: every order placed together, paid at once. */
  placed: 1,
  /** The `orderNumber` of one unpaid order from the order list. */
  unpaid: 2,
} as const;
export type PaymentTypeValue = (typeof PaymentType)[keyof typeof PaymentType];

/** One line of an order: a product with the price it was bought at. */
export interface OrderLine {
  id: number;
  /** The product's id; evaluations from an order are about it. */
  productId: number;
  productName: string;
  /** The list price when ordered. */
  productPrice: number;
  /** The discounted price when ordered; missing or 0 means none. */
  discountPrice?: number;
  exhibitionPicture: string;
  /** The quantity ordered. */
  number: number;
  /** The product's quality score now, 0 while not scored. */
  score: number;
}

/** An order placed with one seller. */
export interface Order {
  id: number;
  /** The order's number, used for payment; digits as text, too long for a safe JavaScript number. */
  orderNumber: string;
  /** The seller's company name at the time of the order. */
  companyName: string;
  orderState: OrderStateValue;
  /** In state 3: 0 while the seller has not shipped, 1 once shipped. */
  sellerDeliverState: number;
  /** In state 5: 0 while the buyer has not evaluated. */
  evaluateState: number;
  /** The order's freight; missing means 0. */
  freight?: number;
  /** The order's total, freight included. */
  orderAmount: number;
  /** When the order was placed. */
  gmtCreate: string;
  consignee: string;
  phoneNumber: string;
  address: string;
  addressInfo: string;
  orderProductList: OrderLine[];
  /** While unpaid: when the order stops taking payment and is cancelled (an ISO 8601 instant). */
  expireTime?: string;
  /** While unpaid: the seconds left until `expireTime` when the service answered (a countdown that needs no clock of the phone's). */
  expireSeconds?: number;
  /** Once paid: when, as the service writes times. */
  gmtPaid?: string;
  /** Once paid: through which provider. */
  payMethod?: PayMethod;
  /** Once shipped: when, as the service writes times. */
  gmtDeliver?: string;
  /** Once shipped with one: the carrier's code (`carriers`) and the tracking number. */
  carrier?: CarrierCode;
  trackingNumber?: string;
  /** Once shipped and not received: when the order completes by itself unless the buyer confirms first. */
  autoCompleteTime?: string;
  /** In the seller's list and details: the buyer's name and masked mobile number (138****0106). */
  buyerName?: string;
  buyerMobile?: string;
  /** Money owed back or paid back for this order, oldest first; missing when there is none. */
  refundList?: Refund[];
}

/** The signed-in user's order counts (`result` of `orderStateNumber`). */
export interface OrderStateCounts {
  /** Orders bought and not paid yet (state 1). */
  waitPayment: number;
  /** Orders bought, paid and not received yet (state 3). */
  waitReceiving: number;
  /** Order lines of completed orders that the buyer has not evaluated yet. */
  waitEvaluate: number;
  /** Orders sold by the user that are paid and not shipped yet. */
  waitDeliver: number;
}

// ---------------------------------------------------------------------------------------------------
// Evaluations

/** What an evaluation is about, as `type` of an EvaluationItem or a BpScore. */
export const EvaluationType = { brand: 1, product: 2 } as const;
export type EvaluationTypeValue = (typeof EvaluationType)[keyof typeof EvaluationType];

/**
 * The brand or product an evaluation thread is about. It is the opener's own brand, product, result or
 * order-line object with `type` set, so it may carry more fields than these.
 */
export interface EvaluationItem {
  type: EvaluationTypeValue;
  brandName?: string;
  brandLogo?: string;
  /** 0 while not scored; the ranking passes it as text with one decimal. */
  brandScore?: number | string;
  productName?: string;
  /** The product's main picture, shown by the thread. */
  exhibitionPicture?: string;
  /** The product picture, shown by the writing screen. */
  productPicture?: string;
  /** 0 while not scored; the ranking passes it as text with one decimal. */
  productScore?: number | string;
  /** The overall score shown by the writing screen. */
  score?: number | string;
  /** The manufacturer that filed the brand or product; missing when none with an account stands behind it. */
  userId?: number;
  /** The brand's or product's id. */
  id?: number;
  /** The order line being evaluated, when the evaluation comes from an order. */
  orderProductId?: number;
}

/** Who wrote an evaluation, as `BpComment.commentUserType`. */
export const CommentUserType = {
  /** "访客": did not order it. */
  visitor: 1,
  /** "订购者": ordered it in the app. */
  orderer: 2,
} as const;
export type CommentUserTypeValue = (typeof CommentUserType)[keyof typeof CommentUserType];

/** One evaluation of a brand or product, with the manufacturer's reply when there is one. */
export interface BpComment {
  /** Sent as `commentId` with a reply. */
  id: number;
  /** The author's avatar. */
  userAvatar: string;
  /** 2 when the author ordered the product, otherwise a visitor. */
  commentUserType: number;
  /** The author's mobile number, masked by the service (138****5678). */
  userMobile: string;
  /** The rating, 0 to 10. */
  commentRate: number;
  commentContent: string;
  /** When it was written. */
  gmtCreate: string;
  /** The manufacturer's reply; missing while there is none. */
  commentReplyContent?: string;
  /** When the reply was written; missing while there is none. */
  replyDate?: string;
}

/** One row of the evaluation ranking. The whole row becomes the EvaluationItem of its thread. */
export interface BpScore {
  type: EvaluationTypeValue;
  /** The brand's name (brand rows); empty on product rows. */
  brandName: string;
  /** The product's name (product rows); empty on brand rows. */
  productName: string;
  /** The overall score, 0 to 10 (the average rating). */
  score: number;
  /** How many ratings the score and the ranking stand on. */
  commentCount: number;
  /** The manufacturer that filed it; missing when none with an account stands behind it. */
  userId?: number;
}

/** What a ranking request (`listBpScore`'s `queryType`) narrows by: the name typed, or the goods class chosen. */
export const RankingQueryType = { name: 1, goodsClass: 2 } as const;
export type RankingQueryTypeValue = (typeof RankingQueryType)[keyof typeof RankingQueryType];

// ---------------------------------------------------------------------------------------------------
// Account

/** The signed-in user's personal record (`result` of `getUserInfo`); unset text fields are "". */
export interface UserInfo {
  /** The user's id, also the id of the user's shop. */
  id: number;
  /** The same id again, under the name the app keeps it by in local storage. */
  userId: number;
  /** The nickname: 3 to 15 letters, digits, CJK ideographs, "_" or "-"; no other user may have it. */
  userName: string;
  /** The avatar picture; "" for the default one. */
  userAvatar: string;
  /** The account belongs to a manufacturer. */
  factory: boolean;
  /** The account's mobile number. */
  userMobile: string;
  /** When the account was made. */
  gmtCreate: string;
  /** Full name; set once. */
  realName: string;
  /** "男" or "女"; set once. */
  sex: string;
  /** Date of birth, "yyyy-MM-dd"; set once. */
  age: string;
  /** The age in whole years worked out from `age`; "" while `age` is unset. */
  age1: string;
  /** An address picked on the map. */
  usualResidence: string;
  /** An entry of the dictionary `education`. */
  education: string;
  /** An entry of the dictionary `occupation`. */
  occupation: string;
  /** The position: 1 to 50 CJK ideographs, "_", letters or digits. */
  job: string;
  /** An entry of the dictionary `income`. */
  income: string;
  /** Character, free text. */
  disposition: string;
  /** Interests, free text. */
  interest: string;
  /** An entry of the dictionary `bloodGroup`; set once. */
  bloodGroup: string;
  /** An entry of the dictionary `constellation`; set once. */
  constellation: string;
  /** Personal description, free text. */
  userDesc: string;
}

/** UserInfo fields that can be set once and never changed after. */
export const setOnceUserFields = ['realName', 'sex', 'age', 'bloodGroup', 'constellation'] as const;

/** The dictionaries the profile picks from, each named like the UserInfo field it fills. */
export const dictionaryTypes = ['occupation', 'education', 'bloodGroup', 'constellation', 'income'] as const;
export type DictionaryType = (typeof dictionaryTypes)[number];

/** One choice of a dictionary (rows of `dataDictionaryList`); its `name` is both shown and stored. */
export interface DataDictionary {
  id: number;
  type: DictionaryType;
  name: string;
}

/** What a message can be about; a tap on the message opens it. */
export const NewsAbout = {
  /** An order, the buyer's or the seller's: its detail. */
  order: 'order',
  /** The website filing: its form. */
  website: 'website',
  brand: 'brand',
  product: 'product',
} as const;
export type NewsAboutKind = (typeof NewsAbout)[keyof typeof NewsAbout];

/** One message of the service to a user. */
export interface News {
  id: number;
  content: string;
  /** When the message was made. */
  gmtCreate: string;
  /** The user has seen it. */
  isRead: boolean;
  /** The order or filing it is about, by kind and id; null for a message about nothing to open. */
  aboutKind: NewsAboutKind | null;
  aboutId: number | null;
}

// ---------------------------------------------------------------------------------------------------
// Filing

/**
 * The review state of a filing (`applyState` of WebsiteAuthentication, WaBrand and WaProduct). 0 means
 * no filing yet on the website record, and all states as a list filter.
 */
export const ApplyState = { none: 0, underReview: 1, passed: 2, refused: 3 } as const;
export type ApplyStateValue = (typeof ApplyState)[keyof typeof ApplyState];

/** A manufacturer's company and official-website filing; one per user. */
export interface WebsiteAuthentication {
  id: number;
  /** "单位名称"; required. */
  companyName: string;
  /** "简称". */
  abbreviation: string;
  /** "官网网址", as typed. */
  website: string;
  /** Province, city and area from the region picker, run together. */
  address: string;
  /** "详细地址". */
  addressInfo: string;
  /** The business-licence pictures, joined by ","; one is required. */
  businessLicense: string;
  /** "联系人"; required. */
  contact: string;
  /** "联系手机"; required. */
  contactNumber: string;
  /** "单位简介", at most 500 characters. */
  companyIntroduction: string;
  /** Set by the review, never by the manufacturer. */
  applyState: ApplyStateValue;
  /** Why the review refused it, on the owner's own record while it stands refused. */
  refuseReason?: string;
  /** The shop's logo picture; "" when none. */
  shopLogo: string;
}

/**
 * The question the brand form asks before it generates a further shop address for a brand
 * ("<prefix>/<userId>/<k>"). Further addresses are free: the service takes no fee for them, so the
 * question names none (the filing accepts any generated address of the manufacturer's own shop).
 */
export const furtherShopAddressQuestion = '每个厂家可以生成多个店铺网址，是否为该品牌生成一个新的店铺网址？';

/** One brand filing. */
export interface WaBrand {
  id: number;
  /** The manufacturer that filed it. */
  userId: number;
  /** Required; fixed once the filing has passed review. */
  brandName: string;
  /** The brand website: typed, or a shop address the app generated. */
  brandSite: string;
  /** The operating address: province, city and area run together. */
  brandOperateAddress: string;
  brandOperateAddressInfo: string;
  /** The trademark logo picture. */
  brandLogo: string;
  /** Set by the review. */
  applyState: ApplyStateValue;
  /** Why the review refused it, on the owner's `getWaBrand` while it stands refused. */
  refuseReason?: string;
  /** When it was filed. */
  gmtCreate: string;
  /** Market protection of the brand's score. */
  protect: boolean;
  /** The overall score, 0 while not scored. */
  brandScore: number;
}

/** `WaProduct.productState`: whether the product is on the shop's shelf. */
export const ProductState = { offShelf: 0, onShelf: 1 } as const;
export type ProductStateValue = (typeof ProductState)[keyof typeof ProductState];

/** `WaProduct.productType`. */
export const ProductType = {
  /** "期货": made to order. */
  madeToOrder: 1,
  /** "现货": in stock. */
  inStock: 2,
} as const;
export type ProductTypeValue = (typeof ProductType)[keyof typeof ProductType];

/** One product filing, with the shop and freight settings that belong to the product. */
export interface WaProduct {
  id: number;
  /** The manufacturer that filed it. */
  userId: number;
  /** Required; fixed once the filing has passed review. */
  productName: string;
  /** The level-3 goods class name; required. */
  productClass: string;
  /** One of the manufacturer's brand filings, or "无品牌". */
  brandName: string;
  /** Required, not 0. */
  productPrice: number;
  /** 0 means no discount. */
  discountPrice: number;
  barCode: string;
  /** The product's page on the brand's outside website. */
  url: string;
  /** The display picture. */
  exhibitionPicture: string;
  /** The product picture. */
  productPicture: string;
  /** The pack pictures, joined by ",". */
  packPicture: string;
  /** Up to 4 introduction pictures, joined by ",". */
  introductionPicture: string;
  /** At most 2000 characters. */
  productIntroduction: string;
  /** Set by the review. */
  applyState: ApplyStateValue;
  /** Why the review refused it, on the owner's `getWaProduct` while it stands refused. */
  refuseReason?: string;
  /** 1 on the shelf, 0 off. */
  productState: number;
  /** When it was filed. */
  gmtCreate: string;
  /** The line amount (quantity × price) from which delivery is free; 0 means never. */
  freeShipping: number;
  /** The base freight of a product line. */
  freight: number;
  /** Freight note, such as places not served. */
  freightExplain: string;
  /** 1 made to order, 2 in stock. */
  productType: number;
  /** Days until delivery; 0 when not set. */
  deliveryTime: number;
  /** Cash on delivery is offered. */
  cashOnDelivery: boolean;
  /** Featured in the shop's "今日关注". */
  todayFollow: boolean;
  /** Featured in the shop's "特别推荐". */
  recommend: boolean;
  /** Featured in the shop's "热销产品". */
  sellWell: boolean;
  /** Market protection of the product's score. */
  protect: boolean;
  /** The overall score, 0 while not scored. */
  productScore: number;
}

// ---------------------------------------------------------------------------------------------------
// Merchant back office

/** `StoreManage.type`. */
export const StoreType = { store: 1, onlineShop: 2 } as const;
export type StoreTypeValue = (typeof StoreType)[keyof typeof StoreType];

/** `StoreManage.managementType`. */
export const ManagementType = { selfRun: 1, otherParty: 2 } as const;
export type ManagementTypeValue = (typeof ManagementType)[keyof typeof ManagementType];

/** A store or online shop where a manufacturer's goods are sold. */
export interface StoreManage {
  id: number;
  /** Required. */
  name: string;
  /** 1 store ("门店"), 2 online shop ("网店"). */
  type: number;
  /** 1 self-run ("自营"), 2 run by another party ("他营"). */
  managementType: number;
  /** Province, city and district run together; required. */
  address: string;
  /** Required. */
  addressInfo: string;
  /** The online shop's address. */
  website: string;
  /** The split ratio in per cent, as typed. */
  divideProportions: string;
  /** The other party's account. */
  account?: string;
  /** Position in decimal degrees, set by the service from the address; "0" when unknown. */
  longitude: string;
  latitude: string;
}

/** A place where a manufacturer's goods are made. */
export interface ProductionAddress {
  id: number;
  /** Required. */
  name: string;
  /** Province, city and district run together; required. */
  productionAddress: string;
  addressInfo: string;
  website: string;
  /** An account on a chat service. */
  chatAccount: string;
}

/** A bank account of a manufacturer's business. */
export interface BankAccount {
  id: number;
  /** Required. */
  bankName: string;
  /** As typed; required. */
  bankCardNumber: string;
}
