import { mergeHandlers } from '../../http/operation.ts';
import { handlers as getWebsite } from './get-website.ts';

export const handlers = mergeHandlers(getWebsite);
