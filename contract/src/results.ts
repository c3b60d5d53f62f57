// The `result` of each operation's Envelope. Operations whose result the app does not read answer null;
// the service's handlers are checked against these types, so a field cannot drift from what the app reads.

import type { OperationName } from './operations.ts';
import type { Envelope, Page } from './envelope.ts';
import type { ItemCodeBatch, ItemCodeCheck, ItemCodeDownload } from './item-codes.ts';
import type {
  BankAccount,
  BpComment,
  BpScore,
  CartGroup,
  ClassBrand,
  DataDictionary,
  GoodsClassCascade,
  IndexProducts,
  News,
  Order,
  OrderLine,
  OrderStateCounts,
  ProductionAddress,
  QueryResult,
  ReceivingAddress,
  RecordInformation,
  ShopBanner,
  ShopProduct,
  ShopProductDetail,
  StoreManage,
  UserInfo,
  WaBrand,
  WaProduct,
  WebsiteAuthentication,
} from './records.ts';

/** What `login` and `quickLogin` hand back: the session token and whose it is. */
export interface SignIn {
  token: string;
  userId: number;
}

/**
 * When the orders an order number names stop taking payment (`getPaymentDeadline`): the same two fields
 * as an unpaid Order's, so the payment screen counts down alike whichever way it was opened.
 */
export interface PaymentDeadline {
  /** An ISO 8601 instant. */
  expireTime: string;
  /** The seconds left until `expireTime` when the service answered. */
  expireSeconds: number;
}

/** The evaluation thread's heading, looked up by the ranking (`getBrandByName`). */
export interface BrandHeading {
  brandName: string;
  id: number;
  brandLogo: string;
}

/** The evaluation thread's heading, looked up by the ranking (`getProductByName`). */
export interface ProductHeading {
  productName: string;
  id: number;
  exhibitionPicture: string;
}

/** The product behind a scanned QR code (`productInfo`); the lookup reads its `productName`. */
export type ScannedProduct = Pick<
  WaProduct,
  | 'id'
  | 'userId'
  | 'productName'
  | 'productClass'
  | 'brandName'
  | 'productPrice'
  | 'discountPrice'
  | 'barCode'
  | 'exhibitionPicture'
  | 'productPicture'
  | 'productScore'
>;

/** The quality chart (`queryDataByDate`): one entry per period in each list. */
export interface QualityChart {
  /** The period's unit, such as "天". */
  unit: string;
  categories: string[];
  /** The average score per period, 0 where nothing was evaluated. */
  scoreData: number[];
  /** The number of evaluations per period. */
  commentNumberData: number[];
  /** Periods whose number of evaluations stands far above the range's usual level, in category order. */
  burstDays?: string[];
}

/** Why an unfiled web address passes for a filed site. */
export type LookAlikeReason = 'suffix' | 'spelling' | 'confusable' | 'embedded';

/** A filed site that an address which matched no filing imitates. */
export interface LookAlikeSite {
  /** The genuine site, as filed. */
  site: string;
  /** The company that filed it. */
  companyName: string;
  reason: LookAlikeReason;
}

/**
 * Fields that some replies carry beside `result`, leaving the result itself as it is: `query` adds
 * `lookAlike` when a web address matched no filing but imitates a filed site.
 */
export interface OperationReplyExtras {
  query: { lookAlike?: LookAlikeSite };
}

export type ReplyExtrasOf<N extends OperationName> = N extends keyof OperationReplyExtras ? OperationReplyExtras[N] : Record<never, never>;

/** The whole reply of an operation: the Envelope and whatever it carries beside its result. */
export type ReplyOf<N extends OperationName> = Envelope<ResultOf<N>> & ReplyExtrasOf<N>;

export interface OperationResults {
  getGoodsClass: GoodsClassCascade;
  /** A list of RecordInformation for web address and company searches, a QueryResult for goods. */
  query: RecordInformation[] | QueryResult | null;
  /** A product name; empty when no product has the code. */
  getGoodsNameByBarcode: string;
  selectSameParagraph: ClassBrand[] | null;
  /** Null when the code names no filed product. */
  productInfo: ScannedProduct | null;
  listShopBanner: ShopBanner[];
  listIndexProduct: IndexProducts;
  listShopProduct: ShopProduct[];
  /** The shop's logo address; empty when it has none. */
  getShopLogo: string;
  shopProductInfo: ShopProductDetail;
  /** Null for an empty cart. */
  listCart: CartGroup[] | null;
  insertCart: null;
  updateCart: null;
  deleteCart: null;
  getCartNum: number;
  /** The new address's id. */
  insertReceivingAddress: number;
  updateReceivingAddress: null;
  deleteReceivingAddress: null;
  listReceivingAddress: Page<ReceivingAddress>;
  getReceivingAddress: ReceivingAddress | null;
  getDefaultReceivingAddress: ReceivingAddress | null;
  /** The new order's number. */
  insertOrder: string;
  /** The amount to pay. */
  updateOrderPay: null;
  getOrderPayment: number;
  getPaymentDeadline: PaymentDeadline;
  /** The order text for the payment provider. */
  getAliPayOrderInfo: string;
  getWeCatAppPayOrderInfo: string;
  orderStateNumber: OrderStateCounts;
  listOrders: Page<Order>;
  getOrder: Order;
  updateOrderComplete: null;
  updateOrderDeliver: null;
  cancelOrder: null;
  listSellerOrders: Page<Order>;
  listWaitEvaluateProduct: Page<OrderLine>;
  listBpScore: Page<BpScore>;
  getProductByName: ProductHeading;
  getBrandByName: BrandHeading;
  listBpComment: Page<BpComment>;
  insertBpCommentReply: null;
  insertBpComment: null;
  queryDataByDate: QualityChart;
  /** The manufacturer's own brand (type 0) or product (type 1) records. */
  listBpScoreByUser: Page<WaBrand | WaProduct>;
  login: SignIn;
  /** The session token itself. */
  register: string;
  /** The status says whether the code went out. */
  sendMessage: null;
  /** The status says whether the code is right. */
  verifyCaptcha: null;
  /** The status says whether the number is free for a new account. */
  checkMemberMobile: null;
  quickLogin: SignIn;
  /** The status says whether the number has an account. */
  checkMemberMobileIsRegister: null;
  dataDictionaryList: DataDictionary[];
  editUser: null;
  getUserInfo: UserInfo;
  /** 0 when no other user has the name. */
  checkUserName: number;
  modifyPassword: null;
  logout: null;
  countNews: number;
  listNews: Page<News>;
  updateNews: null;
  insertFeedback: null;
  transferRecord: null;
  insertWebsiteAuthentication: null;
  updateWebsiteAuthentication: null;
  getWebsiteAuthentication: WebsiteAuthentication | null;
  insertWaBrand: null;
  updateWaBrand: null;
  getWaBrand: WaBrand;
  listWaBrand: Page<WaBrand>;
  deleteWaBrand: null;
  countWaBrand: number;
  insertWaProduct: null;
  updateWaProduct: null;
  upperAndLower: null;
  getWaProduct: WaProduct;
  listWaProduct: Page<WaProduct>;
  deleteWaProduct: null;
  insertProductionAddress: null;
  updateProductionAddress: null;
  getProductionAddress: ProductionAddress | null;
  listProductionAddress: Page<ProductionAddress>;
  deleteProductionAddress: null;
  listStoreManage: Page<StoreManage>;
  insertStoreManage: null;
  getStoreManage: StoreManage | null;
  updateStoreManage: null;
  deleteStoreManage: null;
  insertBankAccount: null;
  updateBankAccount: null;
  getBankAccount: BankAccount | null;
  listBankAccount: Page<BankAccount>;
  deleteBankAccount: null;
  updateFreight: null;
  updateIndexWaProduct: null;
  updateShopLogo: null;
  /** The new banner's id, so that a banner added in this visit can be removed at once. */
  insertShopBanner: number;
  deleteShopBanner: null;
  insertItemCodeBatch: ItemCodeBatch;
  listItemCodeBatch: Page<ItemCodeBatch>;
  downloadItemCodeBatch: ItemCodeDownload;
  checkItemCode: ItemCodeCheck;
}

/** The `result` type of operation N. */
export type ResultOf<N extends OperationName> = OperationResults[N];

// Every operation has its result type, and nothing else is listed.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const resultsCoverOperations: Exact<keyof OperationResults, OperationName> = true;
