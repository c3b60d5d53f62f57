// Retail codes in one form. The same goods carry their number as an EAN-13 (13 digits), a UPC-A (12 digits,
// the EAN-13 with a leading 0) or a UPC-E (8 digits, a UPC-A with its zeros squeezed out), and decoders
// answer each in their own way: one reports a UPC-A as 13 digits, another as 12; a UPC-E as its 13-digit
// expansion, or as the 8 digits printed under it. The app's scanner and the service's photo recognition
// both bring what they read into the form below, and the service finds a product under whichever of these
// forms it was filed.

/** The check digit that completes a GTIN's other digits (EAN-8, UPC-A and EAN-13 alike). */
export function gtinCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // Weights 3, 1, 3, … counted from the rightmost digit before the check digit.
    sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * The 12-digit UPC-A code that an 8-digit UPC-E code stands for, or null when the 8 digits are no UPC-E
 * (number system other than 0 or 1, or a check digit that does not fit the expansion).
 */
export function expandUpcE(upcE: string): string | null {
  if (!/^[01]\d{7}$/.test(upcE)) return null;
  const system = upcE[0]!;
  const [d1, d2, d3, d4, d5, d6] = [...upcE.slice(1, 7)] as [string, string, string, string, string, string];
  let body: string;
  if (d6 <= '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  const eleven = system + body;
  return gtinCheckDigit(eleven) === Number(upcE[7]) ? eleven + upcE[7] : null;
}

/** Every 8-digit UPC-E code that expands to this 12-digit UPC-A code (none for most). */
export function upcEFormsOf(upcA: string): string[] {
  if (!/^[01]\d{11}$/.test(upcA)) return [];
  const a = [...upcA];
  const middles = [
    `${a[1]}${a[2]}${a[8]}${a[9]}${a[10]}${a[3]}`,
    `${a[1]}${a[2]}${a[3]}${a[9]}${a[10]}3`,
    `${a[1]}${a[2]}${a[3]}${a[4]}${a[10]}4`,
    `${a[1]}${a[2]}${a[3]}${a[4]}${a[5]}${a[10]}`,
  ];
  const forms = new Set(middles.map((middle) => `${a[0]}${middle}${a[11]}`).filter((upcE) => expandUpcE(upcE) === upcA));
  return [...forms];
}

const kindKey = (kind: string) => kind.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The kinds printed on retail goods whose numbers have several printed forms, all brought into one. */
const retailKinds = new Set(['ean13', 'upca', 'upce']);

/**
 * The one form a read code is compared in. EAN-13, UPC-A and UPC-E come out as 13 digits (the UPC-E
 * expanded). Every other kind a decoder names (a QR code, a Code 128, an EAN-8 …) comes back exactly as
 * encoded, hyphens, spaces and control characters all: "005-3379497200006" on a Code 128 is that text, not
 * sixteen digits. `kind` is the decoder's name for the code's kind ("UPC_E", "upce", "QRCode" …); a code
 * of no named kind (typed by a person) is read as digits when it is one, without its spaces and hyphens.
 */
export function normalCode(text: string, kind = ''): string {
  const key = kindKey(kind);
  if (key !== '' && !retailKinds.has(key)) return text;
  const digits = text.trim().replace(/[\s-]/g, '');
  if (!/^\d+$/.test(digits)) return text;
  if (digits.length === 13) return digits;
  if (digits.length === 12) return `0${digits}`;
  if (digits.length === 8 && key === 'upce') {
    const upcA = expandUpcE(digits);
    return upcA ? `0${upcA}` : digits;
  }
  return digits;
}

/**
 * The forms under which a product with this code may have been filed: as given, in its normal form, as the
 * UPC-A and the UPC-E it also is. An 8-digit code may be an EAN-8 or a UPC-E; both readings are included.
 */
export function filedCodeForms(code: string): string[] {
  const forms = new Set([code.trim(), code.trim().replace(/[\s-]/g, '')]);
  const normal = normalCode(code);
  forms.add(normal);
  const eight = /^\d{8}$/.test(normal) ? expandUpcE(normal) : null;
  const upcA = /^0\d{12}$/.test(normal) ? normal.slice(1) : eight;
  if (upcA) {
    forms.add(upcA);
    forms.add(`0${upcA}`);
    for (const upcE of upcEFormsOf(upcA)) forms.add(upcE);
  }
  return [...forms].filter((form) => form !== '');
}
