/*
 * Merges the handler maps of the filing modules into one, so that the filing operations can be
 * taken from a single export.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as brands } from './brands.ts';
import { handlers as getWebsite } from './get-website.ts';
import { handlers as products } from './products.ts';
import { handlers as shelf } from './shelf.ts';
import { handlers as transfer } from './transfer.ts';
import { handlers as website } from './website.ts';

export const handlers = mergeHandlers(getWebsite, website, brands, products, shelf, transfer);
