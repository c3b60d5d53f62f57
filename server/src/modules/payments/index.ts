/*
 * Passes the payment handlers through `mergeHandlers` as this module's single export.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as payments } from './payments.ts';

export const handlers = mergeHandlers(payments);
