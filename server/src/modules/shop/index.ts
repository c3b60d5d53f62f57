/*
 * Gathers the shop module's storefront handlers into one exported handler map.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as storefront } from './storefront.ts';

export const handlers = mergeHandlers(storefront);
