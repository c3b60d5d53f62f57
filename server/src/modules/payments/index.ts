import { mergeHandlers } from '../../http/operation.ts';

// No operation of this area is built yet; each one answers 501 until its handler is listed here.
export const handlers = mergeHandlers();
