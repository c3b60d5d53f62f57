/*
 * Merges the handlers for placing, listing, progressing and summarising orders into one set for
 * the module.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as lists } from './lists.ts';
import { handlers as place } from './place.ts';
import { handlers as progress } from './progress.ts';
import { handlers as summary } from './summary.ts';

export const handlers = mergeHandlers(place, lists, progress, summary);
