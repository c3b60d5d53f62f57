// The `result` of each operation's Envelope, where the records say what it holds. An operation missing
// here has a result nobody has typed yet: ResultOf gives `unknown` for it, so a caller has to look before
// it uses the value.

import type { OperationName } from './operations.ts';
import type { Page } from './envelope.ts';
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

export interface OperationResults {
  getGoodsClass: GoodsClassCascade;
  /** A list of RecordInformation for web address and company searches, a QueryResult for goods. */
  query: RecordInformation[] | QueryResult | null;
  /** A product name; empty when no product has the code. */
  getGoodsNameByBarcode: string;
  selectSameParagraph: ClassBrand[] | null;
  listShopBanner: ShopBanner[];
  listIndexProduct: IndexProducts;
  listShopProduct: ShopProduct[];
  /** The shop's logo address; empty when it has none. */
  getShopLogo: string;
  shopProductInfo: ShopProductDetail;
  /** Null for an empty cart. */
  listCart: CartGroup[] | null;
  getCartNum: number;
  /** The new address's id. */
  insertReceivingAddress: number;
  listReceivingAddress: Page<ReceivingAddress>;
  getReceivingAddress: ReceivingAddress | null;
  getDefaultReceivingAddress: ReceivingAddress | null;
  /** The new order's number. */
  insertOrder: string;
  /** The amount to pay. */
  getOrderPayment: number;
  /** The order text for the payment provider. */
  getAliPayOrderInfo: string;
  getWeCatAppPayOrderInfo: string;
  orderStateNumber: OrderStateCounts;
  listOrders: Page<Order>;
  getOrder: Order;
  listSellerOrders: Page<Order>;
  listWaitEvaluateProduct: Page<OrderLine>;
  listBpScore: Page<BpScore>;
  listBpComment: Page<BpComment>;
  /** The manufacturer's own brand (type 0) or product (type 1) records. */
  listBpScoreByUser: Page<WaBrand | WaProduct>;
  login: SignIn;
  /** The session token itself. */
  register: string;
  quickLogin: SignIn;
  dataDictionaryList: DataDictionary[];
  getUserInfo: UserInfo;
  /** 0 when no other user has the name. */
  checkUserName: number;
  countNews: number;
  listNews: Page<News>;
  getWebsiteAuthentication: WebsiteAuthentication | null;
  getWaBrand: WaBrand;
  listWaBrand: Page<WaBrand>;
  countWaBrand: number;
  getWaProduct: WaProduct;
  listWaProduct: Page<WaProduct>;
  getProductionAddress: ProductionAddress | null;
  listProductionAddress: Page<ProductionAddress>;
  listStoreManage: Page<StoreManage>;
  getStoreManage: StoreManage | null;
  getBankAccount: BankAccount | null;
  listBankAccount: Page<BankAccount>;
}

/** The `result` type of operation N; unknown where it is not typed yet. */
export type ResultOf<N extends OperationName> = N extends keyof OperationResults ? OperationResults[N] : unknown;
