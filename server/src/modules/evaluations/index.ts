/*
 * Merges the handler maps of four evaluation files into one, so importers need only this module.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as chart } from './chart.ts';
import { handlers as comments } from './comments.ts';
import { handlers as ranking } from './ranking.ts';
import { handlers as scoreByUser } from './score-by-user.ts';

export const handlers = mergeHandlers(ranking, comments, chart, scoreByUser);
