// The service's operations, as data. The app builds its endpoint catalogue from this table and the
// service registers its routes from it, so a path or a method cannot drift between the two sides.
//
// `{field}` in a path stands for that field of the request data. Passwords never travel in a path or
// a query string: `modifyPassword` and `transferRecord` are POSTs with a JSON body.

export type HttpMethod = 'GET' | 'POST';

/** The area of the app an operation belongs to; the service keeps one module per area. */
export type Area =
  | 'catalog'
  | 'lookup'
  | 'shop'
  | 'cart'
  | 'addresses'
  | 'orders'
  | 'payments'
  | 'evaluations'
  | 'accounts'
  | 'messages'
  | 'filing'
  | 'merchant'
  | 'itemCodes';

/**
 * Who may call an operation. The service enforces the rule before the handler runs (a missing session is
 * 10008); `owner` handlers read and change only the caller's rows, and another user's record is answered
 * as if it did not exist.
 * - `anonymous`: everybody; the handler learns who is signed in, if anybody.
 * - `signedIn`: any signed-in user, on data that is the caller's own or everybody's.
 * - `owner`: a signed-in user, on the records the request names, which must be the caller's.
 * - `manufacturer`: a signed-in user whose account is marked `factory`.
 * - `operator`: the service's operator; no app user.
 */
export type Access = 'anonymous' | 'signedIn' | 'owner' | 'manufacturer' | 'operator';

export const accessRules: readonly Access[] = ['anonymous', 'signedIn', 'owner', 'manufacturer', 'operator'];

export interface OperationSpec {
  readonly name: string;
  readonly method: HttpMethod;
  readonly path: string;
  readonly area: Area;
  readonly access: Access;
}

export const operations = [
  { name: 'getGoodsClass', method: 'GET', path: 'queryGoodsClassList', area: 'catalog', access: 'anonymous' },
  { name: 'query', method: 'GET', path: 'query', area: 'lookup', access: 'anonymous' },
  { name: 'getGoodsNameByBarcode', method: 'GET', path: 'getGoodsNameByBarcode', area: 'lookup', access: 'anonymous' },
  { name: 'selectSameParagraph', method: 'GET', path: 'selectSameParagraph', area: 'lookup', access: 'anonymous' },
  { name: 'productInfo', method: 'GET', path: 'product/info', area: 'lookup', access: 'anonymous' },
  { name: 'listShopBanner', method: 'GET', path: 'listShopBanner', area: 'shop', access: 'anonymous' },
  { name: 'listIndexProduct', method: 'GET', path: 'listIndexProduct', area: 'shop', access: 'anonymous' },
  { name: 'listShopProduct', method: 'GET', path: 'listShopProduct', area: 'shop', access: 'anonymous' },
  { name: 'getShopLogo', method: 'GET', path: 'getShopLogo', area: 'shop', access: 'anonymous' },
  { name: 'shopProductInfo', method: 'GET', path: 'shopProductInfo', area: 'shop', access: 'anonymous' },
  { name: 'insertCart', method: 'POST', path: 'cart/insertCart', area: 'cart', access: 'signedIn' },
  { name: 'listCart', method: 'POST', path: 'cart/listCart', area: 'cart', access: 'signedIn' },
  { name: 'updateCart', method: 'POST', path: 'cart/updateCart', area: 'cart', access: 'owner' },
  { name: 'deleteCart', method: 'GET', path: 'cart/deleteCart', area: 'cart', access: 'owner' },
  { name: 'getCartNum', method: 'GET', path: 'cart/getCartNum', area: 'cart', access: 'signedIn' },
  { name: 'insertReceivingAddress', method: 'POST', path: 'receivingAddress/insert', area: 'addresses', access: 'signedIn' },
  { name: 'updateReceivingAddress', method: 'POST', path: 'receivingAddress/update', area: 'addresses', access: 'owner' },
  { name: 'deleteReceivingAddress', method: 'GET', path: 'receivingAddress/delete', area: 'addresses', access: 'owner' },
  { name: 'listReceivingAddress', method: 'GET', path: 'receivingAddress/list', area: 'addresses', access: 'signedIn' },
  { name: 'getReceivingAddress', method: 'GET', path: 'receivingAddress/get', area: 'addresses', access: 'owner' },
  { name: 'getDefaultReceivingAddress', method: 'GET', path: 'receivingAddress/getDefault', area: 'addresses', access: 'signedIn' },
  { name: 'insertOrder', method: 'POST', path: 'order/insert', area: 'orders', access: 'signedIn' },
  { name: 'updateOrderPay', method: 'GET', path: 'order/updateOrderPay', area: 'payments', access: 'owner' },
  { name: 'getOrderPayment', method: 'GET', path: 'order/getOrderPayment', area: 'payments', access: 'owner' },
  { name: 'getPaymentDeadline', method: 'GET', path: 'order/getPaymentDeadline', area: 'payments', access: 'owner' },
  { name: 'getAliPayOrderInfo', method: 'GET', path: 'common/getAliPayOrderInfo', area: 'payments', access: 'owner' },
  { name: 'getWeCatAppPayOrderInfo', method: 'GET', path: 'common/getWeCatAppPayOrderInfo', area: 'payments', access: 'owner' },
  { name: 'orderStateNumber', method: 'GET', path: 'order/orderStateNumber', area: 'orders', access: 'signedIn' },
  { name: 'listOrders', method: 'GET', path: 'order/list', area: 'orders', access: 'signedIn' },
  { name: 'getOrder', method: 'GET', path: 'order/getOrder', area: 'orders', access: 'owner' },
  { name: 'updateOrderComplete', method: 'GET', path: 'order/updateOrderComplete', area: 'orders', access: 'owner' },
  { name: 'updateOrderDeliver', method: 'GET', path: 'order/updateOrderDeliver', area: 'orders', access: 'owner' },
  { name: 'cancelOrder', method: 'POST', path: 'order/cancelOrder', area: 'orders', access: 'owner' },
  { name: 'listSellerOrders', method: 'GET', path: 'order/listSellerOrders', area: 'orders', access: 'manufacturer' },
  { name: 'listWaitEvaluateProduct', method: 'GET', path: 'order/listWaitEvaluateProduct', area: 'orders', access: 'signedIn' },
  { name: 'listBpScore', method: 'GET', path: 'listBpScore', area: 'evaluations', access: 'anonymous' },
  { name: 'getProductByName', method: 'GET', path: 'getProductByName', area: 'evaluations', access: 'anonymous' },
  { name: 'getBrandByName', method: 'GET', path: 'getBrandByName', area: 'evaluations', access: 'anonymous' },
  { name: 'listBpComment', method: 'GET', path: 'list/bpComment', area: 'evaluations', access: 'anonymous' },
  { name: 'insertBpCommentReply', method: 'POST', path: 'insert/bpCommentReply', area: 'evaluations', access: 'owner' },
  { name: 'insertBpComment', method: 'POST', path: 'insert/bpComment', area: 'evaluations', access: 'signedIn' },
  { name: 'queryDataByDate', method: 'POST', path: 'queryDataByDate', area: 'evaluations', access: 'anonymous' },
  { name: 'listBpScoreByUser', method: 'GET', path: 'listBpScoreByUser', area: 'evaluations', access: 'manufacturer' },
  { name: 'login', method: 'POST', path: 'user/login', area: 'accounts', access: 'anonymous' },
  { name: 'register', method: 'POST', path: 'user/register', area: 'accounts', access: 'anonymous' },
  { name: 'sendMessage', method: 'GET', path: 'common/sendMessage/{userMobile}', area: 'accounts', access: 'anonymous' },
  { name: 'verifyCaptcha', method: 'GET', path: 'common/verifyCaptcha/{userMobile}/{captcha}', area: 'accounts', access: 'anonymous' },
  { name: 'checkMemberMobile', method: 'GET', path: 'user/checkMemberMobile/{userMobile}', area: 'accounts', access: 'anonymous' },
  { name: 'quickLogin', method: 'POST', path: 'user/quickLogin', area: 'accounts', access: 'anonymous' },
  {
    name: 'checkMemberMobileIsRegister',
    method: 'GET',
    path: 'user/checkMemberMobileIsRegister/{userMobile}',
    area: 'accounts',
    access: 'anonymous',
  },
  { name: 'dataDictionaryList', method: 'GET', path: 'dataDictionary/list/dataDictionaries/{type}', area: 'accounts', access: 'anonymous' },
  { name: 'editUser', method: 'POST', path: 'user/editUser', area: 'accounts', access: 'signedIn' },
  { name: 'getUserInfo', method: 'GET', path: 'user/getUserInfo', area: 'accounts', access: 'signedIn' },
  { name: 'checkUserName', method: 'GET', path: 'user/checkUserName/{userName}', area: 'accounts', access: 'signedIn' },
  { name: 'modifyPassword', method: 'POST', path: 'user/modifyPassword', area: 'accounts', access: 'signedIn' },
  { name: 'logout', method: 'POST', path: 'user/logout', area: 'accounts', access: 'anonymous' },
  { name: 'countNews', method: 'GET', path: 'countNews', area: 'messages', access: 'signedIn' },
  { name: 'listNews', method: 'GET', path: 'listNews', area: 'messages', access: 'signedIn' },
  { name: 'updateNews', method: 'POST', path: 'updateNews', area: 'messages', access: 'signedIn' },
  { name: 'insertFeedback', method: 'POST', path: 'insert/feedback', area: 'messages', access: 'anonymous' },
  { name: 'transferRecord', method: 'POST', path: 'transferRecord', area: 'filing', access: 'signedIn' },
  { name: 'insertWebsiteAuthentication', method: 'POST', path: 'insert/websiteAuthentication', area: 'filing', access: 'signedIn' },
  { name: 'updateWebsiteAuthentication', method: 'POST', path: 'update/websiteAuthentication', area: 'filing', access: 'owner' },
  { name: 'getWebsiteAuthentication', method: 'GET', path: 'get/websiteAuthentication', area: 'filing', access: 'signedIn' },
  // Brands and products may be filed once the website filing is submitted, before its review passes (which
  // makes the account a manufacturer): the service checks the filing's state itself.
  { name: 'insertWaBrand', method: 'POST', path: 'insert/waBrand', area: 'filing', access: 'signedIn' },
  { name: 'updateWaBrand', method: 'POST', path: 'update/waBrand', area: 'filing', access: 'owner' },
  { name: 'getWaBrand', method: 'GET', path: 'get/waBrand', area: 'filing', access: 'owner' },
  { name: 'listWaBrand', method: 'GET', path: 'list/waBrand', area: 'filing', access: 'signedIn' },
  { name: 'deleteWaBrand', method: 'GET', path: 'delete/waBrand', area: 'filing', access: 'owner' },
  { name: 'countWaBrand', method: 'GET', path: 'countWaBrand', area: 'filing', access: 'signedIn' },
  { name: 'insertWaProduct', method: 'POST', path: 'insert/waProduct', area: 'filing', access: 'signedIn' },
  { name: 'updateWaProduct', method: 'POST', path: 'update/waProduct', area: 'filing', access: 'owner' },
  { name: 'upperAndLower', method: 'POST', path: 'upperAndLower/waProduct', area: 'filing', access: 'owner' },
  { name: 'getWaProduct', method: 'GET', path: 'get/waProduct', area: 'filing', access: 'owner' },
  { name: 'listWaProduct', method: 'GET', path: 'list/waProduct', area: 'filing', access: 'signedIn' },
  { name: 'deleteWaProduct', method: 'GET', path: 'delete/waProduct', area: 'filing', access: 'owner' },
  { name: 'insertProductionAddress', method: 'POST', path: 'insert/productionAddress', area: 'merchant', access: 'manufacturer' },
  { name: 'updateProductionAddress', method: 'POST', path: 'update/productionAddress', area: 'merchant', access: 'owner' },
  { name: 'getProductionAddress', method: 'GET', path: 'get/productionAddress', area: 'merchant', access: 'owner' },
  { name: 'listProductionAddress', method: 'GET', path: 'list/productionAddress', area: 'merchant', access: 'manufacturer' },
  { name: 'deleteProductionAddress', method: 'GET', path: 'delete/productionAddress', area: 'merchant', access: 'owner' },
  { name: 'listStoreManage', method: 'GET', path: 'listStoreManage', area: 'merchant', access: 'anonymous' },
  { name: 'insertStoreManage', method: 'POST', path: 'insertStoreManage', area: 'merchant', access: 'manufacturer' },
  { name: 'getStoreManage', method: 'GET', path: 'getStoreManage', area: 'merchant', access: 'owner' },
  { name: 'updateStoreManage', method: 'POST', path: 'updateStoreManage', area: 'merchant', access: 'owner' },
  { name: 'deleteStoreManage', method: 'GET', path: 'deleteStoreManage', area: 'merchant', access: 'owner' },
  { name: 'insertBankAccount', method: 'POST', path: 'bankAccount/insert', area: 'merchant', access: 'manufacturer' },
  { name: 'updateBankAccount', method: 'POST', path: 'bankAccount/update', area: 'merchant', access: 'owner' },
  { name: 'getBankAccount', method: 'GET', path: 'bankAccount/get', area: 'merchant', access: 'owner' },
  { name: 'listBankAccount', method: 'GET', path: 'bankAccount/list', area: 'merchant', access: 'manufacturer' },
  { name: 'deleteBankAccount', method: 'GET', path: 'bankAccount/delete', area: 'merchant', access: 'owner' },
  { name: 'updateFreight', method: 'POST', path: 'updateFreight', area: 'merchant', access: 'owner' },
  { name: 'updateIndexWaProduct', method: 'POST', path: 'updateIndexWaProduct', area: 'merchant', access: 'owner' },
  { name: 'updateShopLogo', method: 'POST', path: 'updateShopLogo', area: 'merchant', access: 'manufacturer' },
  { name: 'insertShopBanner', method: 'POST', path: 'insertShopBanner', area: 'merchant', access: 'manufacturer' },
  { name: 'deleteShopBanner', method: 'GET', path: 'deleteShopBanner', area: 'merchant', access: 'owner' },
  // Item codes: batches of one code per item, issued for one of the caller's passed products; their checks by anybody.
  { name: 'insertItemCodeBatch', method: 'POST', path: 'itemCode/insertBatch', area: 'itemCodes', access: 'owner' },
  { name: 'listItemCodeBatch', method: 'GET', path: 'itemCode/listBatch', area: 'itemCodes', access: 'manufacturer' },
  { name: 'downloadItemCodeBatch', method: 'GET', path: 'itemCode/downloadBatch', area: 'itemCodes', access: 'owner' },
  { name: 'checkItemCode', method: 'POST', path: 'itemCode/check', area: 'itemCodes', access: 'anonymous' },
] as const satisfies readonly OperationSpec[];

export type Operation = (typeof operations)[number];
export type OperationName = Operation['name'];
/** The declared access rule of operation N. */
export type AccessOf<N extends OperationName> = Extract<Operation, { name: N }>['access'];

export const operationsByName: Readonly<Record<OperationName, Operation>> = Object.fromEntries(operations.map((op) => [op.name, op])) as Record<
  OperationName,
  Operation
>;

/** Paths used outside the service client: multipart posts with one file part named `file`. */
export const uploadPaths = {
  upload: 'common/upload',
  discernImage: 'common/discernImage',
} as const;

/** The `type` form field of `common/upload`: which kind of picture is stored. */
export const uploadTypes = ['avatar', 'basics', 'brand', 'product', 'shop-logo', 'shop-banner'] as const;
export type UploadType = (typeof uploadTypes)[number];

/** The names of the `{field}` placeholders of a path, in order. */
export function pathFields(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
}
