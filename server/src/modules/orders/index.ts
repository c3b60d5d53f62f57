import { mergeHandlers } from '../../http/operation.ts';
import { handlers as lists } from './lists.ts';
import { handlers as place } from './place.ts';
import { handlers as progress } from './progress.ts';
import { handlers as summary } from './summary.ts';
import { sweptFirst } from './sweep.ts';

// Placing reads no order there already is, so it has no order past its time to meet: only the others sweep first.
export const handlers = mergeHandlers(place, sweptFirst(mergeHandlers(lists, progress, summary)));
