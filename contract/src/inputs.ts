// The request data of each operation: what the app sends and what the service reads. The app's endpoint
// catalogue takes exactly these records, so a misspelled field does not compile; the service's schemas
// are checked against them, so it cannot read a field the app never sends.
//
// The screens send whole records (a loaded filing with the user's changes, a form entry with its picture
// lists); the fields they carry along are listed too. The service ignores what it does not read.

import type { OperationName } from './operations.ts';
import type { PageRequest } from './envelope.ts';
import type { ItemCodeFormat, LabelSize } from './item-codes.ts';
import type {
  ApplyStateValue,
  CarrierCode,
  DictionaryType,
  EvaluationTypeValue,
  OrderRequest,
  OrderStateValue,
  QueryTypeValue,
  ReceivingAddress,
  SellerOrderTabValue,
  StoreManage,
  UserInfo,
  WaBrand,
  WaProduct,
  WebsiteAuthentication,
  BankAccount,
  ProductionAddress,
} from './records.ts';

/** No request data. */
export type NoInput = Record<string, never>;

/** An operation on one record named by its id. */
export interface ById {
  id: number;
}

/** `PaymentType`: 1 for the number `insertOrder` returned, 2 for one unpaid order's `orderNumber`. */
export interface PaymentRequest {
  orderNumber: string;
  type: number;
}

/** A mobile number, in the path of the SMS and account checks. */
export interface MobileRequest {
  userMobile: string;
}

/** Fields the review and the service set; a filing form never decides them. */
type ServiceSet = 'id' | 'userId' | 'applyState' | 'gmtCreate';

/** One entry of the brand apply form. */
export interface WaBrandEntry extends Partial<Omit<WaBrand, ServiceSet | 'protect' | 'brandScore'>> {
  brandName: string;
  /** The logo addresses behind `brandLogo` (the form allows one). */
  brandLogo1?: string[];
  /** The label of the website button: "自动生成" or "预览". */
  generation?: string;
}

/** One entry of the product apply form. */
export interface WaProductEntry extends Partial<Omit<WaProduct, ServiceSet | 'productScore'>> {
  productName: string;
  /** The picture addresses behind the four picture fields. */
  exhibitionPicture1?: string[];
  productPicture1?: string[];
  packPicture1?: string[];
  introductionPicture1?: string[];
  /** Whether the apply form shows the sales page field. */
  showUrl?: boolean;
}

/** The website authentication form: the record as loaded (or empty), with the user's changes. */
export interface WebsiteAuthenticationForm extends Partial<Omit<WebsiteAuthentication, 'id'>> {
  /** Empty until the record exists. */
  id?: number | string;
  companyName: string;
  contact: string;
  contactNumber: string;
  /** The licence addresses behind `businessLicense` (the form allows one). */
  businessLicense1?: string[];
}

/** A back-office record without its id, as the add screens send it. */
type NewRecord<T extends { id: number }> = Omit<T, 'id'>;
/** A back-office record as loaded, with the user's changes. */
type EditedRecord<T extends { id: number }> = Partial<T> & ById;

export type StoreManageForm = Omit<NewRecord<StoreManage>, 'longitude' | 'latitude'> & Partial<Pick<StoreManage, 'longitude' | 'latitude'>>;

/** The freight terms of one product, or of all the manufacturer's products with `id` 0. */
export type FreightRequest = ById &
  Pick<WaProduct, 'freeShipping' | 'freight' | 'freightExplain' | 'productType' | 'deliveryTime' | 'cashOnDelivery'>;

/** A shop's featured section: the products in it, and which section. */
export interface IndexProductsRequest {
  ids: number[];
  todayFollow?: boolean;
  recommend?: boolean;
  sellWell?: boolean;
}

/** One evaluation as the writing screen sends it; the ids are there when the screen knows them. */
export interface BpCommentRequest {
  /** 0 while no star was chosen; the service refuses it. */
  commentRate: number;
  commentContent: string;
  /** 1 a brand; the screens send anything else for a product. */
  commentType: number;
  brandName?: string;
  productName?: string;
  commentedUserId?: number | null;
  brandId?: number | null;
  productId?: number | null;
  /** The order line evaluated, for an evaluation from an order. */
  orderProductId?: number | null;
}

/** A shop's product list, filtered by brand, name and class ("" for no filter). */
export interface ShopProductsRequest {
  userId: number;
  brandName: string;
  productName: string;
  productClass: string;
}

export interface OperationInputs {
  getGoodsClass: NoInput;
  /**
   * `verification`: the text was read off a scanned code on the verification tab; the products it names are
   * counted for their maker's anti-counterfeiting console, by the region of the start point sent with it
   * (the service keeps only the region, never the position).
   */
  query: { queryType: QueryTypeValue; queryParam: string; verification?: boolean; startLongitude?: number; startLatitude?: number };
  getGoodsNameByBarcode: { barcode: string };
  /** `userId` 0 when the entry has no manufacturer with an account. */
  selectSameParagraph: { userId?: number; id: number };
  /** The text after "productId=" of a scanned QR code. */
  productInfo: { id: string };

  listShopBanner: { userId: number };
  listIndexProduct: { userId: number };
  listShopProduct: ShopProductsRequest;
  getShopLogo: { userId: number };
  /** By id, or `productId` 0 and the product's name. */
  shopProductInfo: { productId: number; productName?: string };

  insertCart: { productId: number; sellerId: number; quantity?: number };
  /** Without `ids` the whole cart; with them only those cart items. */
  listCart: { ids?: number[] };
  updateCart: ById & { quantity: number };
  deleteCart: ById;
  getCartNum: NoInput;

  insertReceivingAddress: Omit<ReceivingAddress, 'id'>;
  /** The whole address, or only `id` and `isDefault` true to make it the default. */
  updateReceivingAddress: EditedRecord<ReceivingAddress>;
  deleteReceivingAddress: ById;
  listReceivingAddress: PageRequest;
  getReceivingAddress: ById;
  getDefaultReceivingAddress: NoInput;

  insertOrder: OrderRequest;
  updateOrderPay: PaymentRequest;
  getOrderPayment: PaymentRequest;
  getPaymentDeadline: PaymentRequest;
  /** `orderAmount` is what the screen shows; the service charges what it works out itself. */
  getAliPayOrderInfo: PaymentRequest & { orderAmount: number };
  getWeCatAppPayOrderInfo: PaymentRequest & { orderAmount: number };
  orderStateNumber: NoInput;
  /** `orderState` 0 for every state. */
  listOrders: PageRequest & { orderState: OrderStateValue };
  getOrder: ById;
  updateOrderComplete: ById;
  /**
   * The carrier (a code of `carriers`) and its tracking number go together; callers that send `id` alone
   * record a shipment without them.
   */
  updateOrderDeliver: ById & { carrier?: CarrierCode; trackingNumber?: string };
  /** Cancels an unpaid order of the caller's. */
  cancelOrder: ById;
  /** `orderState` is the tab (`SellerOrderTab`), not an order state. */
  listSellerOrders: PageRequest & { orderState: SellerOrderTabValue };
  listWaitEvaluateProduct: PageRequest;

  /** `queryType`: what the last new query came from, 1 the name search, 2 a class choice. */
  listBpScore: PageRequest & { queryName: string; productClass: string; queryType?: number };
  getProductByName: { productName: string };
  getBrandByName: { brandName: string };
  listBpComment: PageRequest & { type: EvaluationTypeValue | number; name: string };
  insertBpCommentReply: { commentId: number; commentReplyContent: string };
  insertBpComment: BpCommentRequest;
  /** Dates "yyyy-MM-dd"; the brand's name for a brand chart, else the product's. */
  queryDataByDate: { dateStart: string; dateEnd: string; brandName?: string; productName?: string };
  /** `type` 0 the manufacturer's brands, 1 its products. */
  listBpScoreByUser: PageRequest & { type: number };

  login: { userMobile: string; password: string };
  register: { userMobile: string; password: string; captcha: string };
  sendMessage: MobileRequest;
  verifyCaptcha: MobileRequest & { captcha: string };
  checkMemberMobile: MobileRequest;
  quickLogin: MobileRequest & { captcha: string };
  checkMemberMobileIsRegister: MobileRequest;
  dataDictionaryList: { type: DictionaryType };
  /** One UserInfo field by its name with its new value. */
  editUser: Partial<Omit<UserInfo, 'id' | 'userId' | 'factory' | 'userMobile' | 'gmtCreate' | 'age1'>>;
  getUserInfo: NoInput;
  checkUserName: { userName: string };
  /** The new password, proven by a code sent to the account's own number. */
  modifyPassword: { password: string; captcha: string };

  countNews: NoInput;
  listNews: PageRequest;
  /** Marks these messages read (the ones a screen has shown); without `ids`, all of the user's. */
  updateNews: { ids?: number[] };
  /** Both "" when left empty. */
  insertFeedback: { problemDescription: string; phone?: string };

  /** The existing account (1) and the incoming one (2), each with its password. */
  transferRecord: { memberMobile1: string; password1: string; memberMobile2: string; password2: string };
  insertWebsiteAuthentication: WebsiteAuthenticationForm;
  updateWebsiteAuthentication: WebsiteAuthenticationForm;
  getWebsiteAuthentication: NoInput;
  insertWaBrand: { waBrandList: WaBrandEntry[] };
  /** The brand as loaded and edited; the score screen sends only `id` and `protect`. */
  updateWaBrand: ById & Partial<Omit<WaBrandEntry, 'id'>> & Partial<Pick<WaBrand, 'protect'>>;
  getWaBrand: ById;
  /** `applyState` 0 for every state. */
  listWaBrand: PageRequest & { applyState: ApplyStateValue };
  deleteWaBrand: ById;
  countWaBrand: NoInput;
  insertWaProduct: { waProductList: WaProductEntry[] };
  /** The product as loaded and edited; the score screen sends only `id` and `protect`. */
  updateWaProduct: ById & Partial<Omit<WaProductEntry, 'id'>>;
  /** `productState` 1 puts it on the shelf, 0 takes it off. */
  upperAndLower: ById & { productState: number };
  getWaProduct: ById;
  /** `applyState` 0 for every state; the shop editing adds `productState`. */
  listWaProduct: PageRequest & { applyState: ApplyStateValue; productState?: number };
  deleteWaProduct: ById;

  insertProductionAddress: { productionAddressList: NewRecord<ProductionAddress>[] };
  updateProductionAddress: EditedRecord<ProductionAddress>;
  getProductionAddress: ById;
  listProductionAddress: PageRequest;
  deleteProductionAddress: ById;
  /** With `userId`, that manufacturer's stores for the lookup (it sends page 0); without, the caller's own. */
  listStoreManage: Partial<PageRequest> & { userId?: number };
  insertStoreManage: StoreManageForm;
  getStoreManage: ById;
  updateStoreManage: StoreManageForm & ById;
  deleteStoreManage: ById;
  insertBankAccount: NewRecord<BankAccount>;
  updateBankAccount: BankAccount;
  getBankAccount: ById;
  listBankAccount: PageRequest;
  deleteBankAccount: ById;
  updateFreight: FreightRequest;
  updateIndexWaProduct: IndexProductsRequest;
  /** The new logo's address, or "" to remove it. */
  updateShopLogo: { shopLogo: string };
  insertShopBanner: { bannerUrl: string };

  /** A batch of `count` codes for one of the caller's passed products. */
  insertItemCodeBatch: { productId: number; count: number; batchLabel?: string };
  /** The caller's batches, newest first; with `productId`, that product's only. */
  listItemCodeBatch: PageRequest & { productId?: number };
  /** A short-lived address of the batch's sheet: a PDF of labels (`labelSize`, medium by default) or CSV. */
  downloadItemCodeBatch: ById & { format: ItemCodeFormat; labelSize?: LabelSize };
  /**
   * A scanned item code: its GTIN and serial. `checker` is the phone's own random id (a phone is counted
   * once per code); the start point only picks the region counted, as with `query`.
   */
  checkItemCode: { gtin: string; serial: string; checker?: string; startLongitude?: number; startLatitude?: number };
  deleteShopBanner: ById;
  logout: NoInput;
}

/** The request data of operation N. */
export type InputOf<N extends OperationName> = OperationInputs[N];

// Every operation has its request data, and nothing else is listed.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const inputsCoverOperations: Exact<keyof OperationInputs, OperationName> = true;
