// The service's operations, as data. The app builds its endpoint catalogue from this table and the
// service registers its routes from it, so a path or a method cannot drift between the two sides.
//
// `{field}` in a path stands for that field of the request data. Passwords never travel in a path or
// a query string: `modifyPassword` and `transferRecord` are POSTs with a JSON body.

export type HttpMethod = 'GET' | 'POST';

/** The area of the app an operation belongs to; the service keeps one module per area. */
export type Area =
  | 'catalog' | 'lookup' | 'shop' | 'cart' | 'addresses' | 'orders' | 'payments'
  | 'evaluations' | 'accounts' | 'messages' | 'filing' | 'merchant';

export interface OperationSpec {
  readonly name: string;
  readonly method: HttpMethod;
  readonly path: string;
  readonly area: Area;
}

export const operations = [
  { name: 'getGoodsClass', method: 'GET', path: 'queryGoodsClassList', area: 'catalog' },
  { name: 'query', method: 'GET', path: 'query', area: 'lookup' },
  { name: 'getGoodsNameByBarcode', method: 'GET', path: 'getGoodsNameByBarcode', area: 'lookup' },
  { name: 'selectSameParagraph', method: 'GET', path: 'selectSameParagraph', area: 'lookup' },
  { name: 'productInfo', method: 'GET', path: 'product/info', area: 'lookup' },
  { name: 'listShopBanner', method: 'GET', path: 'listShopBanner', area: 'shop' },
  { name: 'listIndexProduct', method: 'GET', path: 'listIndexProduct', area: 'shop' },
  { name: 'listShopProduct', method: 'GET', path: 'listShopProduct', area: 'shop' },
  { name: 'getShopLogo', method: 'GET', path: 'getShopLogo', area: 'shop' },
  { name: 'shopProductInfo', method: 'GET', path: 'shopProductInfo', area: 'shop' },
  { name: 'insertCart', method: 'POST', path: 'cart/insertCart', area: 'cart' },
  { name: 'listCart', method: 'POST', path: 'cart/listCart', area: 'cart' },
  { name: 'updateCart', method: 'POST', path: 'cart/updateCart', area: 'cart' },
  { name: 'deleteCart', method: 'GET', path: 'cart/deleteCart', area: 'cart' },
  { name: 'getCartNum', method: 'GET', path: 'cart/getCartNum', area: 'cart' },
  { name: 'insertReceivingAddress', method: 'POST', path: 'receivingAddress/insert', area: 'addresses' },
  { name: 'updateReceivingAddress', method: 'POST', path: 'receivingAddress/update', area: 'addresses' },
  { name: 'deleteReceivingAddress', method: 'GET', path: 'receivingAddress/delete', area: 'addresses' },
  { name: 'listReceivingAddress', method: 'GET', path: 'receivingAddress/list', area: 'addresses' },
  { name: 'getReceivingAddress', method: 'GET', path: 'receivingAddress/get', area: 'addresses' },
  { name: 'getDefaultReceivingAddress', method: 'GET', path: 'receivingAddress/getDefault', area: 'addresses' },
  { name: 'insertOrder', method: 'POST', path: 'order/insert', area: 'orders' },
  { name: 'updateOrderPay', method: 'GET', path: 'order/updateOrderPay', area: 'payments' },
  { name: 'getOrderPayment', method: 'GET', path: 'order/getOrderPayment', area: 'payments' },
  { name: 'getAliPayOrderInfo', method: 'GET', path: 'common/getAliPayOrderInfo', area: 'payments' },
  { name: 'getWeCatAppPayOrderInfo', method: 'GET', path: 'common/getWeCatAppPayOrderInfo', area: 'payments' },
  { name: 'orderStateNumber', method: 'GET', path: 'order/orderStateNumber', area: 'orders' },
  { name: 'listOrders', method: 'GET', path: 'order/list', area: 'orders' },
  { name: 'getOrder', method: 'GET', path: 'order/getOrder', area: 'orders' },
  { name: 'updateOrderComplete', method: 'GET', path: 'order/updateOrderComplete', area: 'orders' },
  { name: 'updateOrderDeliver', method: 'GET', path: 'order/updateOrderDeliver', area: 'orders' },
  { name: 'listSellerOrders', method: 'GET', path: 'order/listSellerOrders', area: 'orders' },
  { name: 'listWaitEvaluateProduct', method: 'GET', path: 'order/listWaitEvaluateProduct', area: 'orders' },
  { name: 'listBpScore', method: 'GET', path: 'listBpScore', area: 'evaluations' },
  { name: 'getProductByName', method: 'GET', path: 'getProductByName', area: 'evaluations' },
  { name: 'getBrandByName', method: 'GET', path: 'getBrandByName', area: 'evaluations' },
  { name: 'listBpComment', method: 'GET', path: 'list/bpComment', area: 'evaluations' },
  { name: 'insertBpCommentReply', method: 'POST', path: 'insert/bpCommentReply', area: 'evaluations' },
  { name: 'insertBpComment', method: 'POST', path: 'insert/bpComment', area: 'evaluations' },
  { name: 'queryDataByDate', method: 'POST', path: 'queryDataByDate', area: 'evaluations' },
  { name: 'listBpScoreByUser', method: 'GET', path: 'listBpScoreByUser', area: 'evaluations' },
  { name: 'login', method: 'POST', path: 'user/login', area: 'accounts' },
  { name: 'register', method: 'POST', path: 'user/register', area: 'accounts' },
  { name: 'sendMessage', method: 'GET', path: 'common/sendMessage/{userMobile}', area: 'accounts' },
  { name: 'verifyCaptcha', method: 'GET', path: 'common/verifyCaptcha/{userMobile}/{captcha}', area: 'accounts' },
  { name: 'checkMemberMobile', method: 'GET', path: 'user/checkMemberMobile/{userMobile}', area: 'accounts' },
  { name: 'quickLogin', method: 'POST', path: 'user/quickLogin', area: 'accounts' },
  { name: 'checkMemberMobileIsRegister', method: 'GET', path: 'user/checkMemberMobileIsRegister/{userMobile}', area: 'accounts' },
  { name: 'dataDictionaryList', method: 'GET', path: 'dataDictionary/list/dataDictionaries/{type}', area: 'accounts' },
  { name: 'editUser', method: 'POST', path: 'user/editUser', area: 'accounts' },
  { name: 'getUserInfo', method: 'GET', path: 'user/getUserInfo', area: 'accounts' },
  { name: 'checkUserName', method: 'GET', path: 'user/checkUserName/{userName}', area: 'accounts' },
  { name: 'modifyPassword', method: 'POST', path: 'user/modifyPassword', area: 'accounts' },
  { name: 'logout', method: 'POST', path: 'user/logout', area: 'accounts' },
  { name: 'countNews', method: 'GET', path: 'countNews', area: 'messages' },
  { name: 'listNews', method: 'GET', path: 'listNews', area: 'messages' },
  { name: 'updateNews', method: 'POST', path: 'updateNews', area: 'messages' },
  { name: 'insertFeedback', method: 'POST', path: 'insert/feedback', area: 'messages' },
  { name: 'transferRecord', method: 'POST', path: 'transferRecord', area: 'filing' },
  { name: 'insertWebsiteAuthentication', method: 'POST', path: 'insert/websiteAuthentication', area: 'filing' },
  { name: 'updateWebsiteAuthentication', method: 'POST', path: 'update/websiteAuthentication', area: 'filing' },
  { name: 'getWebsiteAuthentication', method: 'GET', path: 'get/websiteAuthentication', area: 'filing' },
  { name: 'insertWaBrand', method: 'POST', path: 'insert/waBrand', area: 'filing' },
  { name: 'updateWaBrand', method: 'POST', path: 'update/waBrand', area: 'filing' },
  { name: 'getWaBrand', method: 'GET', path: 'get/waBrand', area: 'filing' },
  { name: 'listWaBrand', method: 'GET', path: 'list/waBrand', area: 'filing' },
  { name: 'deleteWaBrand', method: 'GET', path: 'delete/waBrand', area: 'filing' },
  { name: 'countWaBrand', method: 'GET', path: 'countWaBrand', area: 'filing' },
  { name: 'insertWaProduct', method: 'POST', path: 'insert/waProduct', area: 'filing' },
  { name: 'updateWaProduct', method: 'POST', path: 'update/waProduct', area: 'filing' },
  { name: 'upperAndLower', method: 'POST', path: 'upperAndLower/waProduct', area: 'filing' },
  { name: 'getWaProduct', method: 'GET', path: 'get/waProduct', area: 'filing' },
  { name: 'listWaProduct', method: 'GET', path: 'list/waProduct', area: 'filing' },
  { name: 'deleteWaProduct', method: 'GET', path: 'delete/waProduct', area: 'filing' },
  { name: 'insertProductionAddress', method: 'POST', path: 'insert/productionAddress', area: 'merchant' },
  { name: 'updateProductionAddress', method: 'POST', path: 'update/productionAddress', area: 'merchant' },
  { name: 'getProductionAddress', method: 'GET', path: 'get/productionAddress', area: 'merchant' },
  { name: 'listProductionAddress', method: 'GET', path: 'list/productionAddress', area: 'merchant' },
  { name: 'deleteProductionAddress', method: 'GET', path: 'delete/productionAddress', area: 'merchant' },
  { name: 'listStoreManage', method: 'GET', path: 'listStoreManage', area: 'merchant' },
  { name: 'insertStoreManage', method: 'POST', path: 'insertStoreManage', area: 'merchant' },
  { name: 'getStoreManage', method: 'GET', path: 'getStoreManage', area: 'merchant' },
  { name: 'updateStoreManage', method: 'POST', path: 'updateStoreManage', area: 'merchant' },
  { name: 'deleteStoreManage', method: 'GET', path: 'deleteStoreManage', area: 'merchant' },
  { name: 'insertBankAccount', method: 'POST', path: 'bankAccount/insert', area: 'merchant' },
  { name: 'updateBankAccount', method: 'POST', path: 'bankAccount/update', area: 'merchant' },
  { name: 'getBankAccount', method: 'GET', path: 'bankAccount/get', area: 'merchant' },
  { name: 'listBankAccount', method: 'GET', path: 'bankAccount/list', area: 'merchant' },
  { name: 'deleteBankAccount', method: 'GET', path: 'bankAccount/delete', area: 'merchant' },
  { name: 'updateFreight', method: 'POST', path: 'updateFreight', area: 'merchant' },
  { name: 'updateIndexWaProduct', method: 'POST', path: 'updateIndexWaProduct', area: 'merchant' },
  { name: 'updateShopLogo', method: 'POST', path: 'updateShopLogo', area: 'merchant' },
  { name: 'insertShopBanner', method: 'POST', path: 'insertShopBanner', area: 'merchant' },
  { name: 'deleteShopBanner', method: 'GET', path: 'deleteShopBanner', area: 'merchant' },
] as const satisfies readonly OperationSpec[];

export type Operation = (typeof operations)[number];
export type OperationName = Operation['name'];

export const operationsByName: Readonly<Record<OperationName, Operation>> = Object.fromEntries(
  operations.map((op) => [op.name, op]),
) as Record<OperationName, Operation>;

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
