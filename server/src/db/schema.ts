import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  ApplyStateValue,
  CommentUserTypeValue,
  DeliverStateValue,
  EvaluateStateValue,
  EvaluationTypeValue,
  ManagementTypeValue,
  NewsAboutKind,
  OrderStateValue,
  OrderState,
  PaymentTypeValue,
  ProductStateValue,
  ProductTypeValue,
  RefundStateValue,
  StoreTypeValue,
} from '@tessil/contract';

// One interface per table. Times are ISO-8601 texts in UTC; booleans are 0/1 integers so that the
// same rows read alike from SQLite and PostgreSQL; catalogue prices are yuan doubles as filed,
// amounts of orders and payments whole fen (see contract money.ts).
// Columns are named like the fields of the contract's records, so rows select straight into them.
// `Generated` marks a column the database fills (ids) or defaults ("" for texts, 0 for numbers and flags).
// Every row that belongs to somebody carries that user's id in `userId`, for the ownership checks.

// ----------------------------------------------------------------------------------------------------
// Accounts

export interface UserTable {
  id: Generated<number>;
  userMobile: string;
  /** The nickname; the service keeps it free of duplicates when it is changed. */
  userName: string;
  /** scrypt hash with its salt and parameters, see accounts/passwords.ts */
  passwordHash: string;
  factory: Generated<number>;
  userAvatar: Generated<string>;
  gmtCreate: string;
  // The profile; "" while unset. realName, sex, age, bloodGroup and constellation can be set once.
  realName: Generated<string>;
  sex: Generated<string>;
  /** Date of birth, "yyyy-MM-dd"; the age shown is worked out from it. */
  age: Generated<string>;
  usualResidence: Generated<string>;
  education: Generated<string>;
  occupation: Generated<string>;
  job: Generated<string>;
  income: Generated<string>;
  disposition: Generated<string>;
  interest: Generated<string>;
  bloodGroup: Generated<string>;
  constellation: Generated<string>;
  userDesc: Generated<string>;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: string;
  expiresAt: string;
  /** When the token was last used, to the minute; a session unused for the idle time has ended. */
  lastSeenAt: Generated<string>;
}

/** What one client address (or the whole service, key without an address) used of a budget in its window. */
export interface RateBudgetTable {
  /** `<budget>:<address>`. */
  key: string;
  used: number;
  /** When the window ends and the budget is whole again. */
  resetsAt: string;
}

/** One SMS code sent to a number. Only its hash is kept; a code works once, before it expires. */
export interface SmsCodeTable {
  id: Generated<number>;
  userMobile: string;
  /** What the code may be used for (registration, quick login, password change); "" for any. */
  purpose: Generated<string>;
  /** A keyed hash of the code, hex; the code itself is never stored. */
  codeHash: string;
  /** Wrong guesses so far; the code dies after a few. */
  attempts: Generated<number>;
  createdAt: string;
  expiresAt: string;
  /** When the code was used; null while unused. */
  consumedAt: string | null;
}

/** One SMS the service asked its gateway to send, for the per-number and per-client rate limits. */
export interface SmsSendLogTable {
  id: Generated<number>;
  userMobile: string;
  clientIp: Generated<string>;
  createdAt: string;
}

/** A text the local SMS gateway "sent": shown on the dev outbox page instead of reaching a phone. */
export interface SmsOutboxTable {
  id: Generated<number>;
  userMobile: string;
  text: string;
  sentAt: string;
}

/** One failed password login, for throttling guesses per number and per client. */
export interface LoginFailureTable {
  id: Generated<number>;
  userMobile: string;
  clientIp: Generated<string>;
  createdAt: string;
  /** 1 while the password check of this try is still under way; it counts as a failure only once it failed. */
  pending: Generated<number>;
}

/** One choice of a profile dictionary (`education`, `occupation`, `income`, `bloodGroup`, `constellation`). */
export interface DataDictionaryTable {
  id: Generated<number>;
  type: string;
  name: string;
  /** Position in the list, ascending. */
  sort: Generated<number>;
}

/** A message of the service to one user. */
export interface NewsTable {
  id: Generated<number>;
  userId: number;
  content: string;
  isRead: Generated<number>;
  gmtCreate: string;
  /** What the message is about (`NewsAbout`), with the id of that order or filing; null for nothing. */
  aboutKind: NewsAboutKind | null;
  aboutId: number | null;
}

/** Feedback from the person tab; it may come without a session. */
export interface FeedbackTable {
  id: Generated<number>;
  userId: number | null;
  problemDescription: Generated<string>;
  phone: Generated<string>;
  gmtCreate: string;
}

// ----------------------------------------------------------------------------------------------------
// Catalogue and filing

/** A goods class of the three-level tree; level-1 classes have no parent. */
export interface GoodsClassTable {
  id: Generated<number>;
  name: string;
  parentId: number | null;
  /** 1, 2 or 3. */
  level: number;
  /** Position among its siblings, ascending. */
  sort: Generated<number>;
}

/**
 * A manufacturer's company and official-website filing, one per user. `applyState` 0 means that the
 * record exists (for instance only to hold the shop logo) but nothing has been filed yet.
 */
export interface WebsiteAuthenticationTable {
  id: Generated<number>;
  userId: number;
  companyName: Generated<string>;
  abbreviation: Generated<string>;
  website: Generated<string>;
  address: Generated<string>;
  addressInfo: Generated<string>;
  /** Picture addresses joined by ",". */
  businessLicense: Generated<string>;
  contact: Generated<string>;
  contactNumber: Generated<string>;
  companyIntroduction: Generated<string>;
  /** 0 not filed, 1 under review, 2 passed, 3 refused. */
  applyState: Generated<ApplyStateValue>;
  shopLogo: Generated<string>;
  gmtCreate: string;
}

export interface WaBrandTable {
  id: Generated<number>;
  userId: number;
  brandName: string;
  brandSite: Generated<string>;
  brandOperateAddress: Generated<string>;
  brandOperateAddressInfo: Generated<string>;
  brandLogo: Generated<string>;
  /** 1 under review, 2 passed, 3 refused. */
  applyState: Generated<ApplyStateValue>;
  /** Market protection of the brand's score. */
  protect: Generated<number>;
  /** Copy of the brand's `bpScore.score`, written in the same transaction as each evaluation. */
  brandScore: Generated<number>;
  /** Where the brand's goods are delivered from (its operating address), decimal degrees; "" when unknown. */
  brandLongitude: Generated<string>;
  brandLatitude: Generated<string>;
  gmtCreate: string;
}

export interface WaProductTable {
  id: Generated<number>;
  userId: number;
  productName: string;
  /** The level-3 goods class name; products of one class are of the same model. */
  productClass: string;
  /** The name of one of the owner's brands, or "无品牌". */
  brandName: string;
  productPrice: number;
  /** 0 means no discount. */
  discountPrice: Generated<number>;
  barCode: Generated<string>;
  url: Generated<string>;
  exhibitionPicture: Generated<string>;
  productPicture: Generated<string>;
  /** Picture addresses joined by ",". */
  packPicture: Generated<string>;
  /** Picture addresses joined by ",". */
  introductionPicture: Generated<string>;
  productIntroduction: Generated<string>;
  /** 1 under review, 2 passed, 3 refused. */
  applyState: Generated<ApplyStateValue>;
  /** 1 on the shelf, 0 off. */
  productState: Generated<ProductStateValue>;
  gmtCreate: string;
  // Freight terms.
  /** The line amount from which delivery is free; 0 means never. */
  freeShipping: Generated<number>;
  freight: Generated<number>;
  freightExplain: Generated<string>;
  /** 1 made to order, 2 in stock. */
  productType: Generated<ProductTypeValue>;
  /** Days; 0 when not set. */
  deliveryTime: Generated<number>;
  cashOnDelivery: Generated<number>;
  // The shop's featured sections; each lists at most two products, in product id order.
  todayFollow: Generated<number>;
  recommend: Generated<number>;
  sellWell: Generated<number>;
  /** Market protection of the product's score. */
  protect: Generated<number>;
  /** Copies of the product's `bpScore` figures, written in the same transaction as each evaluation. */
  productScore: Generated<number>;
  commentCount: Generated<number>;
  /** Pieces sold in paid orders. */
  salesVolume: Generated<number>;
}

/** The perceptual hashes of one picture of a product, for photo recognition; see gateways/recognition.ts. */
export interface PictureHashTable {
  id: Generated<number>;
  productId: number;
  /** The picture's address as the product holds it. */
  picture: string;
  /** 64-bit hashes as 16 hex digits. */
  dHash: string;
  pHash: string;
  gmtCreate: string;
}

// ----------------------------------------------------------------------------------------------------
// Evaluations

/**
 * One evaluated brand (`type` 1) or product (`type` 2), known by its name: evaluations may be about
 * names that nobody has filed. The unused name is "". The ranking reads this table.
 */
export interface BpScoreTable {
  id: Generated<number>;
  type: EvaluationTypeValue;
  brandName: Generated<string>;
  productName: Generated<string>;
  /** The manufacturer that filed it; null while nobody with an account has. */
  userId: number | null;
  /** The product's level-3 goods class name ("" for brands), for the ranking's class filter. */
  productClass: Generated<string>;
  /** The average rating, 0 while nothing is rated. */
  score: Generated<number>;
  /** Sum of all ratings, so that the average stays exact. */
  rateSum: Generated<number>;
  commentCount: Generated<number>;
  /** The ranking key (a Bayesian average of the ratings); 0 while nothing is rated. */
  rankScore: Generated<number>;
  gmtCreate: string;
}

/** One evaluation; its target is a `bpScore` row. */
export interface BpCommentTable {
  id: Generated<number>;
  bpScoreId: number;
  /** The author. */
  userId: number;
  /** 2 when the author ordered the product, 1 otherwise. */
  commentUserType: Generated<CommentUserTypeValue>;
  commentRate: number;
  commentContent: Generated<string>;
  /** The order line evaluated, when the evaluation comes from an order. */
  orderProductId: number | null;
  gmtCreate: string;
}

/** The manufacturer's one reply to an evaluation. */
export interface BpCommentReplyTable {
  id: Generated<number>;
  commentId: number;
  /** The manufacturer who replied. */
  userId: number;
  commentReplyContent: string;
  replyDate: string;
}

// ----------------------------------------------------------------------------------------------------
// Merchant back office

export interface StoreManageTable {
  id: Generated<number>;
  userId: number;
  name: string;
  /** 1 store, 2 online shop. */
  type: StoreTypeValue;
  /** 1 self-run, 2 run by another party. */
  managementType: ManagementTypeValue;
  address: string;
  addressInfo: string;
  website: Generated<string>;
  divideProportions: Generated<string>;
  account: Generated<string>;
  /** Decimal degrees worked out from the address; "0" while unknown. */
  longitude: Generated<string>;
  latitude: Generated<string>;
  gmtCreate: string;
}

export interface ProductionAddressTable {
  id: Generated<number>;
  userId: number;
  name: string;
  productionAddress: string;
  addressInfo: Generated<string>;
  website: Generated<string>;
  chatAccount: Generated<string>;
  gmtCreate: string;
}

export interface BankAccountTable {
  id: Generated<number>;
  userId: number;
  bankName: string;
  /** Encrypted (see modules/merchant/card-cipher.ts), never the number itself. */
  bankCardNumber: string;
  /** A keyed digest of the number, unique per owner. */
  bankCardDigest: Generated<string>;
  gmtCreate: string;
}

/** A banner of the owner's shop; the shop's logo is `websiteAuthentication.shopLogo`. */
export interface ShopBannerTable {
  id: Generated<number>;
  userId: number;
  bannerUrl: string;
  gmtCreate: string;
}

// ----------------------------------------------------------------------------------------------------
// Shop

/** One product in a buyer's cart; one row per product, its seller is the product's owner. */
export interface CartItemTable {
  id: Generated<number>;
  userId: number;
  productId: number;
  quantity: Generated<number>;
  gmtCreate: string;
}

export interface ReceivingAddressTable {
  id: Generated<number>;
  userId: number;
  consignee: string;
  phoneNumber: string;
  address: string;
  addressInfo: string;
  /** At most one default per user (a partial unique index holds it). */
  isDefault: Generated<number>;
  gmtCreate: string;
}

/** `payment.state`; it moves only through modules/orders/states.ts. */
export const PaymentState = {
  /** Offered to the buyer, not confirmed by the provider. */
  waiting: 0,
  /** Confirmed by the provider and applied to its orders. */
  paid: 1,
  /** No longer offered (another one took its place, its orders were cancelled, the provider could not prepare it). */
  closed: 2,
  /** Confirmed by the provider when its orders could no longer take it: owed back (see `refund`). */
  owed: 3,
} as const;
export type PaymentStateValue = (typeof PaymentState)[keyof typeof PaymentState];

/** One attempt to pay an order number through a provider. `amount` is in fen. */
export interface PaymentTable {
  id: Generated<number>;
  userId: number;
  /** What is paid: a `placementNumber` (`type` 1) or one `orderNumber` (`type` 2). */
  orderNumber: string;
  type: PaymentTypeValue;
  /** "alipay", "wxpay" or the local sandbox. */
  provider: string;
  /** Our reference, handed to the provider; unique. */
  paymentNumber: string;
  /** The provider's own reference, known once it confirms; "" before. */
  providerReference: Generated<string>;
  amount: number;
  state: Generated<PaymentStateValue>;
  /** What the buyer chose on the payment screen, "alipay" or "wxpay"; `provider` may be the local cashier serving it. */
  choice: Generated<string>;
  gmtCreate: string;
  gmtPaid: string | null;
}

/** Money a provider took that no order could use, owed back to the buyer: one row per order of the payment, in fen. */
export interface RefundTable {
  id: Generated<number>;
  /** The buyer. */
  userId: number;
  orderId: number;
  paymentId: number;
  amount: number;
  refundState: Generated<RefundStateValue>;
  reason: Generated<string>;
  gmtCreate: string;
  /** Once paid back: the operator who marked it (the review console's `operator`), when, and the provider's reference of the refund, "" when none was given. */
  operatorId: number | null;
  gmtRefunded: string | null;
  refundReference: Generated<string>;
}

/** The state an order is in; 0 ("all") is a list filter only. */
export type OrderStateColumn = Exclude<OrderStateValue, typeof OrderState.all>;

/**
 * An order with one seller. One `insertOrder` makes an order per seller, sharing a `placementNumber`.
 * `productAmount`, `freight` and `orderAmount` are in fen.
 */
export interface OrderTable {
  id: Generated<number>;
  orderNumber: string;
  placementNumber: string;
  /** The buyer. */
  userId: number;
  sellerId: number;
  /** The seller's company name when the order was placed. */
  companyName: Generated<string>;
  /** 1 unpaid, 2 cancelled, 3 awaiting receipt, 5 completed. */
  orderState: Generated<OrderStateColumn>;
  sellerDeliverState: Generated<DeliverStateValue>;
  evaluateState: Generated<EvaluateStateValue>;
  productAmount: number;
  freight: number;
  orderAmount: number;
  consignee: string;
  phoneNumber: string;
  address: string;
  addressInfo: string;
  /** The payment that settled the order. */
  paymentId: number | null;
  gmtCreate: string;
  gmtPaid: string | null;
  gmtDeliver: string | null;
  gmtComplete: string | null;
  /** The carrier's code (contract `carriers`) and tracking number of the shipment; "" when not given. */
  carrier: Generated<string>;
  trackingNumber: Generated<string>;
}

/**
 * One line of an order, with the product as it was sold (prices and freight in fen); `productId` is null
 * once the product is deleted.
 */
export interface OrderLineTable {
  id: Generated<number>;
  orderId: number;
  /** The buyer. */
  userId: number;
  productId: number | null;
  productName: string;
  productPrice: number;
  discountPrice: Generated<number>;
  exhibitionPicture: Generated<string>;
  /** The quantity. */
  number: number;
  /** The freight charged for the line. */
  freight: Generated<number>;
  evaluateState: Generated<EvaluateStateValue>;
}

/** An order that a payment settles. */
export interface PaymentOrderTable {
  paymentId: number;
  orderId: number;
}

/** One product found by a scanned verification code: when, and in which region (a city) the phone's start point lay. */
export interface VerificationLookupTable {
  id: Generated<number>;
  productId: number;
  /** ISO time, to the minute. */
  lookedUpAt: string;
  /** The calendar day in China, "yyyy-MM-dd". */
  day: string;
  /** The region's name, "未知" when the phone had no start point. */
  region: string;
  /** The region's centre (not the phone's position); null for "未知". */
  regionLongitude: number | null;
  regionLatitude: number | null;
}

/** A short session of the anti-counterfeiting console, made from an app session. */
export interface ConsoleSessionTable {
  /** SHA-256 of the cookie's value, hex. */
  idHash: string;
  userId: number;
  expiresAt: string;
}

export interface Database {
  user: UserTable;
  session: SessionTable;
  rateBudget: RateBudgetTable;
  smsCode: SmsCodeTable;
  smsSendLog: SmsSendLogTable;
  smsOutbox: SmsOutboxTable;
  loginFailure: LoginFailureTable;
  dataDictionary: DataDictionaryTable;
  news: NewsTable;
  feedback: FeedbackTable;
  goodsClass: GoodsClassTable;
  websiteAuthentication: WebsiteAuthenticationTable;
  waBrand: WaBrandTable;
  waProduct: WaProductTable;
  pictureHash: PictureHashTable;
  bpScore: BpScoreTable;
  bpComment: BpCommentTable;
  bpCommentReply: BpCommentReplyTable;
  storeManage: StoreManageTable;
  productionAddress: ProductionAddressTable;
  bankAccount: BankAccountTable;
  shopBanner: ShopBannerTable;
  cartItem: CartItemTable;
  receivingAddress: ReceivingAddressTable;
  payment: PaymentTable;
  paymentOrder: PaymentOrderTable;
  refund: RefundTable;
  order: OrderTable;
  orderLine: OrderLineTable;
  verificationLookup: VerificationLookupTable;
  consoleSession: ConsoleSessionTable;
}

export type TableName = keyof Database;
/** A row as read from a table. */
export type Row<T extends TableName> = Selectable<Database[T]>;
/** A row as inserted into a table. */
export type NewRow<T extends TableName> = Insertable<Database[T]>;
/** The changes an update may make to a row. */
export type RowUpdate<T extends TableName> = Updateable<Database[T]>;

export type User = Row<'user'>;
export type NewUser = NewRow<'user'>;
export type UserUpdate = RowUpdate<'user'>;
