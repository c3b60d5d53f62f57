/*
 * Merges the handlers for the unread count, the inbox and feedback into one set.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as feedback } from './feedback.ts';
import { handlers as inbox } from './inbox.ts';
import { handlers as summary } from './summary.ts';

export const handlers = mergeHandlers(summary, inbox, feedback);
