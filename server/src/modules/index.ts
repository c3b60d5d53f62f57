/*
 * Gathers the handler tables of the area modules into one record keyed by contract area, then
 * merges them into the single table of operations. Because the record is typed by `Area`, a new
 * area in the contract fails type checking until its module is listed here.
 */
import type { Area } from '@tessil/contract';
import { mergeHandlers, type Handlers } from '../http/operation.ts';
import { handlers as accounts } from './accounts/index.ts';
import { handlers as addresses } from './addresses/index.ts';
import { handlers as cart } from './cart/index.ts';
import { handlers as catalog } from './catalog/index.ts';
import { handlers as evaluations } from './evaluations/index.ts';
import { handlers as filing } from './filing/index.ts';
import { handlers as itemCodes } from './item-codes/index.ts';
import { handlers as lookup } from './lookup/index.ts';
import { handlers as merchant } from './merchant/index.ts';
import { handlers as messages } from './messages/index.ts';
import { handlers as orders } from './orders/index.ts';
import { handlers as payments } from './payments/index.ts';
import { handlers as shop } from './shop/index.ts';

export { mergeHandlers };

/** One module per area of the contract's operation table; each merges the handlers of its files. */
export const areas: Record<Area, Handlers> = {
  catalog,
  lookup,
  shop,
  cart,
  addresses,
  orders,
  payments,
  evaluations,
  accounts,
  messages,
  filing,
  merchant,
  itemCodes,
};

/**
 * Merged once, when this module loads, with the tables passed in the order `areas` lists them.
 */
export const handlers: Handlers = mergeHandlers(...Object.values(areas));
