/** Sends text messages to mobile numbers. */
export interface SmsGateway {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(mobile: string, text: string): Promise<void>;
}
