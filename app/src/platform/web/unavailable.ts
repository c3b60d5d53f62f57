// Facilities the browser build does not offer yet. They answer `unavailable`, which screens ignore.
import { unavailable, type Payment, type QrCodes } from '../types.ts';

export const webPayment: Payment = { pay: async () => unavailable };
export const webQr: QrCodes = { draw: async () => unavailable, saveToAlbum: async () => unavailable };
