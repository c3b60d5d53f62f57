import { mergeHandlers } from '../../http/operation.ts';
import { handlers as getWebsite } from './get-website.ts';
import { handlers as transfer } from './transfer.ts';

export const handlers = mergeHandlers(getWebsite, transfer);
