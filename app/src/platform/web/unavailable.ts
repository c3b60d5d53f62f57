// Facilities the browser build does not offer yet. They answer `unavailable`, which screens ignore.
import { unavailable, type Payment } from '../types.ts';

export const webPayment: Payment = { pay: async () => unavailable };
