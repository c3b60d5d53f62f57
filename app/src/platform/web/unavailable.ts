// Facilities the browser build does not offer yet. They answer `unavailable`, which screens ignore.
import { unavailable, type QrCodes } from '../types.ts';

export const webQr: QrCodes = { draw: async () => unavailable, saveToAlbum: async () => unavailable };
