/*
 * Exports the payment operations, each of which sweeps overdue orders before it runs.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { sweptFirst } from '../orders/sweep.ts';
import { handlers as payments } from './payments.ts';

export const handlers = sweptFirst(mergeHandlers(payments));
