/*
 * Merges the lookup's query and product handlers into one exported set.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as products } from './products.ts';
import { handlers as query } from './query.ts';

export const handlers = mergeHandlers(query, products);
