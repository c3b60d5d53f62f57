/*
 * Exports the goods class handlers in the form `mergeHandlers` returns.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as goodsClass } from './goods-class.ts';

export const handlers = mergeHandlers(goodsClass);
