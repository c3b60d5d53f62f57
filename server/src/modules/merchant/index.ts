import { mergeHandlers } from '../../http/operation.ts';
import { handlers as storeList } from './store-list.ts';

export const handlers = mergeHandlers(storeList);
