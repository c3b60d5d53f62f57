// The texts of the messages that orders, evaluations and reviews send, in one place so that every event
// words its message alike, each sentence once (and the tests read the same words).

/** A reply quoted in a message is cut to this many characters. */
export const quoteLimit = 30;

const resubmit = '请修改后重新提交';
// What may close a reason as typed: the message closes it itself.
const closing = /[\s。．.！!，,；;、]+$/u;

/** A refusal's reason as the operator typed it, without the closing words the message adds itself. */
function reasonText(reason: string): string {
  const text = reason.trim().replace(closing, '');
  return text.endsWith(resubmit) ? text.slice(0, -resubmit.length).replace(closing, '') : text;
}

function quote(text: string): string {
  const chars = [...text];
  return chars.length > quoteLimit ? `${chars.slice(0, quoteLimit).join('')}…` : text;
}

export const newsTexts = {
  /** To the seller, once the buyer's payment is confirmed. */
  orderPaid: (orderNumber: string) => `订单${orderNumber}已付款，请及时发货。`,
  /** To the buyer, once the seller has shipped. */
  orderShipped: (orderNumber: string) => `您的订单${orderNumber}已发货，请留意查收。`,
  /** To the seller, once the buyer has confirmed receipt. */
  orderReceived: (orderNumber: string) => `订单${orderNumber}买家已确认收货。`,
  /** To the seller, once a shipped order the buyer never confirmed has completed by itself. */
  orderAutoCompleted: (orderNumber: string) => `订单${orderNumber}已超过确认收货期限，系统已自动确认收货。`,
  /** To the buyer, when a payment could not be applied and is owed back. */
  paymentOwed: (orderNumber: string, amount: string) => `订单${orderNumber}的一笔付款${amount}无法入账，将原路退回。`,
  /** To the buyer, once an operator has paid that money back through the provider. */
  refundPaid: (orderNumber: string, amount: string) => `订单${orderNumber}的退款${amount}已原路退回，请留意查收。`,
  /** To a filer whose filing `what` ("品牌“禾青”") was refused, for `reason`. */
  filingRefused: (what: string, reason: string) => {
    const why = reasonText(reason);
    return why === '' ? `您的${what}未通过审核。${resubmit}。` : `您的${what}未通过审核，原因：${why}。${resubmit}。`;
  },
  /** To an evaluation's author, once the manufacturer has replied. */
  evaluationReplied: (name: string, reply: string) => `厂家回复了您对“${name}”的评价：${quote(reply)}`,
} as const;
