import { mergeHandlers } from '../../http/operation.ts';
import { handlers as lists } from './lists.ts';
import { handlers as place } from './place.ts';
import { handlers as progress } from './progress.ts';
import { handlers as summary } from './summary.ts';
import { sweptFirst } from './sweep.ts';

export const handlers = sweptFirst(mergeHandlers(place, lists, progress, summary));
