/** The EAN-13 check digit of 12 digits: weights 1 and 3 from the left, the complement to a multiple of 10. */
export function ean13CheckDigit(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs 12 digits before its check digit, not "${first12}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

export function ean13(first12: string): string {
  return first12 + ean13CheckDigit(first12);
}
