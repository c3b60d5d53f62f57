/*
 * Passes the handlers from addresses.ts through mergeHandlers and exports the result.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as addresses } from './addresses.ts';

export const handlers = mergeHandlers(addresses);
