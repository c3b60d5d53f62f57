import type { OperationName } from '@tessil/contract';
import type { Handlers } from '../http/operation.ts';
import { handlers as checkMobile } from './accounts/check-mobile.ts';
import { handlers as login } from './accounts/login.ts';
import { handlers as passwordChange } from './accounts/password-change.ts';
import { handlers as quickLogin } from './accounts/quick-login.ts';
import { handlers as register } from './accounts/register.ts';
import { handlers as sms } from './accounts/sms.ts';
import { handlers as accountSummary } from './accounts/summary.ts';
import { handlers as addresses } from './addresses/addresses.ts';
import { handlers as cart } from './cart/cart.ts';
import { handlers as cartSummary } from './cart/summary.ts';
import { handlers as goodsClass } from './catalogue/goods-class.ts';
import { handlers as feedback } from './feedback/feedback.ts';
import { handlers as evaluations } from './evaluations/index.ts';
import { handlers as messageSummary } from './messages/summary.ts';
import { handlers as orderLists } from './orders/lists.ts';
import { handlers as orderPlacing } from './orders/place.ts';
import { handlers as orderProgress } from './orders/progress.ts';
import { handlers as orderSummary } from './orders/summary.ts';
import { handlers as payments } from './payments/payments.ts';
import { handlers as storefront } from './shop/storefront.ts';
import { handlers as getWebsite } from './filing/get-website.ts';
import { handlers as lookupProducts } from './lookup/products.ts';
import { handlers as lookupQuery } from './lookup/query.ts';
import { handlers as storeList } from './stores/list.ts';

/** Joins the handlers of several modules; an operation claimed twice is a mistake caught at start. */
export function mergeHandlers(...parts: Handlers[]): Handlers {
  const merged: Handlers = {};
  for (const part of parts) {
    for (const [name, handler] of Object.entries(part) as [OperationName, Handlers[OperationName]][]) {
      if (merged[name]) throw new Error(`Operation ${name} has two handlers`);
      merged[name] = handler;
    }
  }
  return merged;
}

export const handlers: Handlers = mergeHandlers(
  accountSummary,
  orderSummary,
  messageSummary,
  cartSummary,
  login,
  register,
  checkMobile,
  sms,
  quickLogin,
  passwordChange,
  goodsClass,
  feedback,
  lookupQuery,
  lookupProducts,
  storeList,
  getWebsite,
  evaluations,
  storefront,
  cart,
  addresses,
  orderPlacing,
  orderLists,
  orderProgress,
  payments,
);
