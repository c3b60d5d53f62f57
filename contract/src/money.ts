// Money as whole fen (1 yuan = 100 fen). The records carry yuan numbers with at most two decimals;
// both sides turn them into fen before adding anything, so that 0.1 + 0.2 is 30 fen, not 0.30000000000000004.

/** A whole number of fen. */
export type Fen = number;

/**
 * The fen of a yuan amount from a record or a request, or null when it is not an amount: not a finite
 * number, below 0, or with more than two decimals (a third decimal would be a fraction of a fen).
 */
export function yuanToFen(yuan: number): Fen | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan < 0) return null;
  const fen = Math.round(yuan * 100);
  // 12.34 * 100 is 1233.9999999999998: a near miss of a whole fen is the float's, a real third decimal is not.
  if (Math.abs(yuan * 100 - fen) > 1e-6 * Math.max(1, Math.abs(fen))) return null;
  return Number.isSafeInteger(fen) ? fen : null;
}

/** The yuan number of an amount in fen, as the records carry it (12.5 for 1250). */
export function fenToYuan(fen: Fen): number {
  return fen / 100;
}

/**
 * The fen of a yuan number of a record, rounded to the nearest fen (19.99 × 100 is 1998.9999999999998:
 * cutting it off would lose a fen). Something that is no number counts as 0.
 */
export function fenOf(yuan: number | string | undefined | null): Fen {
  const value = Number(yuan ?? 0);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** "12.50": yuan with two decimals, as providers and people read an amount in fen. */
export function yuanText(fen: Fen): string {
  const whole = Math.round(fen);
  const size = Math.abs(whole);
  const cents = size % 100;
  return `${whole < 0 ? '-' : ''}${(size - cents) / 100}.${String(cents).padStart(2, '0')}`;
}

/** "¥12.50": the amount as a buyer reads it, always with two decimals. */
export function formatFen(fen: Fen): string {
  const text = yuanText(fen);
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`;
}

/** "¥12.50" for a yuan number of a record; a value that is no amount shows as rounded to the fen. */
export function formatYuan(yuan: number | undefined | null): string {
  return formatFen(fenOf(yuan));
}

/** The price a product sells at: the discount price when there is one (present and not 0), else the list price. */
export function sellingPrice<T extends number>(productPrice: T, discountPrice?: T | null): T {
  return discountPrice ? discountPrice : productPrice;
}

/** One line of a cart or an order, in fen. */
export interface AmountLine {
  /** The list price of one piece. */
  productPrice: Fen;
  /** 0 or missing: no discount. */
  discountPrice?: Fen;
  quantity: number;
  /** The freight of the line, charged once whatever its quantity; missing means 0. */
  freight?: Fen;
  /** The line amount from which the line ships free; missing or 0 means never. */
  freeShipping?: Fen;
}

/** A cart item or an order line of the records (yuan numbers), in fen for the amount rule. */
export function amountLineOf(item: {
  productPrice: number;
  discountPrice?: number | null;
  quantity: number;
  freight?: number | null;
  freeShipping?: number | null;
}): AmountLine {
  return {
    productPrice: fenOf(item.productPrice),
    discountPrice: fenOf(item.discountPrice),
    quantity: Number(item.quantity) || 0,
    freight: fenOf(item.freight),
    freeShipping: fenOf(item.freeShipping),
  };
}

export interface LineAmounts {
  /** Quantity × selling price. */
  goods: Fen;
  /** The line's freight after free shipping. */
  freight: Fen;
}

/** The goods amount and freight of one line: freight once per line, waived when the line's own amount reaches free shipping. */
export function lineAmounts(line: AmountLine): LineAmounts {
  const goods = line.quantity * sellingPrice(line.productPrice, line.discountPrice);
  const free = line.freeShipping ? goods >= line.freeShipping : false;
  return { goods, freight: free ? 0 : (line.freight ?? 0) };
}

export interface Amounts {
  /** The goods amount. */
  productAmount: Fen;
  /** The freight total. */
  freight: Fen;
  /** Goods + freight. */
  orderAmount: Fen;
}

/** The amounts of several lines: each line judged on its own, then summed. */
export function orderAmounts(lines: readonly AmountLine[]): Amounts {
  let productAmount = 0;
  let freight = 0;
  for (const line of lines) {
    const amounts = lineAmounts(line);
    productAmount += amounts.goods;
    freight += amounts.freight;
  }
  return { productAmount, freight, orderAmount: productAmount + freight };
}
