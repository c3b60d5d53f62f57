/*
 * Merges the handler maps of the merchant modules into one export; another module's operations
 * join it by adding its map to the call.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as bankAccounts } from './bank-accounts.ts';
import { handlers as freight } from './freight.ts';
import { handlers as origins } from './origins.ts';
import { handlers as shopDressing } from './shop-dressing.ts';
import { handlers as storeList } from './store-list.ts';
import { handlers as stores } from './stores.ts';

export const handlers = mergeHandlers(storeList, stores, origins, bankAccounts, freight, shopDressing);
