/*
 * Merges this module's two handler maps into a single exported one.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as cart } from './cart.ts';
import { handlers as summary } from './summary.ts';

export const handlers = mergeHandlers(cart, summary);
