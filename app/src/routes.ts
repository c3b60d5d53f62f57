// Every screen the app can open, by route path. Each screen is loaded when first opened; a path that is not
// here opens the stack's "页面不存在" screen.
import type { RouteDef } from '@/navigation/stack';
import { routePaths } from '@/route-paths';

/**
 * Each `load` wraps its `import()` in a function, so building this table fetches no screen; a bare
 * `import()` in its place would request every page as soon as the table is built. The specifiers
 * are written out as plain strings because the bundler has to read them to give each page a chunk
 * of its own. Paths come from `routePaths` and are not spelled here, so a new screen needs its
 * constant there as well as its entry in this list. Only the index entry sets `exit`. The array is
 * readonly to its importers: routes are added here, not at run time.
 */
export const routes: readonly RouteDef[] = [
  { path: routePaths.index, load: () => import('./pages/index/index.vue'), exit: true },
  { path: routePaths.intro, load: () => import('./pages/intro/intro.vue') },
  { path: routePaths.setting, load: () => import('./pages/person/setting/setting.vue') },
  { path: routePaths.aboutUs, load: () => import('./pages/person/about-us/about-us.vue') },
  { path: routePaths.contactUs, load: () => import('./pages/person/contact-us/contact-us.vue') },
  { path: routePaths.feedback, load: () => import('./pages/person/feedback/feedback.vue') },
  { path: routePaths.serviceAgreement, load: () => import('./pages/person/agreement/service-agreement.vue') },
  { path: routePaths.privacyPolicy, load: () => import('./pages/person/agreement/privacy-policy.vue') },
  { path: routePaths.share, load: () => import('./pages/person/share/share.vue') },
  { path: routePaths.login, load: () => import('./pages/person/login.vue') },
  { path: routePaths.reg, load: () => import('./pages/person/reg.vue') },
  { path: routePaths.forget, load: () => import('./pages/person/forget.vue') },
  { path: routePaths.edit, load: () => import('./pages/person/edit/edit.vue') },
  { path: routePaths.editInfo, load: () => import('./pages/person/edit-info/edit-info.vue') },
  { path: routePaths.changePassword, load: () => import('./pages/person/setting/change-password/change-password.vue') },
  { path: routePaths.bpComment, load: () => import('./pages/evaluate/bp-comment/bp-comment.vue') },
  { path: routePaths.comments, load: () => import('./pages/evaluate/comments/comments.vue') },
  { path: routePaths.qualityChart, load: () => import('./pages/evaluate/bp-comment/quality-chart/quality-chart.vue') },
  { path: routePaths.productInfo, load: () => import('./pages/sweep/product-info/product-info.vue') },
  { path: routePaths.cartList, load: () => import('./pages/sweep/cart-list/cart-list.vue') },
  { path: routePaths.receivingAddress, load: () => import('./pages/person/receiving-address/receiving-address.vue') },
  { path: routePaths.addReceivingAddress, load: () => import('./pages/person/receiving-address/add-receiving-address/add-receiving-address.vue') },
  { path: routePaths.orderConfirm, load: () => import('./pages/sweep/order-confirm/order-confirm.vue') },
  { path: routePaths.payment, load: () => import('./pages/sweep/payment/payment.vue') },
  { path: routePaths.orderList, load: () => import('./pages/sweep/order-list/order-list.vue') },
  { path: routePaths.orderInfo, load: () => import('./pages/sweep/order-list/order-info/order-info.vue') },
  { path: routePaths.sellerOrderList, load: () => import('./pages/sweep/seller-order-list/seller-order-list.vue') },
  { path: routePaths.waitEvaluateProduct, load: () => import('./pages/sweep/wait-evaluate-product/wait-evaluate-product.vue') },
  { path: routePaths.news, load: () => import('./pages/person/news/news.vue') },
  { path: routePaths.transferRecord, load: () => import('./pages/person/setting/transfer-record/transfer-record.vue') },
];
