// Facilities the browser build does not offer yet. They answer `unavailable`, which screens ignore.
import { unavailable, type Camera, type Maps, type Payment, type Places, type QrCodes, type Scanner, type Speech } from '../types.ts';

export const webScanner: Scanner = { scan: async () => unavailable };
export const webCamera: Camera = { capture: async () => unavailable };
export const webSpeech: Speech = { start: async () => unavailable };
export const webPlaces: Places = { choose: async () => unavailable };
export const webMaps: Maps = { openRoute: async () => unavailable };
export const webPayment: Payment = { pay: async () => unavailable };
export const webQr: QrCodes = { draw: async () => unavailable, saveToAlbum: async () => unavailable };
