import { yuanToFen } from './money.ts';

// Rules for the contact data people type into forms (mobile numbers, names), shared by the app's forms
// and the service's checks so that both say the same thing. Each returns the message to show, or null
// when the text passes. The text is taken as typed: callers trim it first if they store it trimmed.

/** A mainland mobile number: 11 digits starting with 1, as the accounts take it. */
export const mobilePattern = /^1[0-9]{10}$/;

export function isMobile(text: string): boolean {
  return mobilePattern.test(text);
}

/** "联系手机应为11位手机号码" when the text is no mobile number. */
export function mobileProblem(text: string, title: string): string | null {
  return isMobile(text) ? null : `${title}应为11位手机号码`;
}

// Every control character, line breaks and tabs too: a name is one line.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
// Emoji and what joins or dresses them: pictographs, skin tones, flags, keycaps, joiners, variation selectors.
const keycap = /[0-9#*]\uFE0F?\u20E3/gu;
const emojiPart = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200D|\uFE0E|\uFE0F|\u20E3/gu;
const letterOrDigit = /[\p{L}\p{N}]/u;

/**
 * Why a name (of a person, a company, a shop) can't be stored, or null: it is one line without control
 * characters and holds at least one letter or digit once emoji are set aside, so "😀😀" or "？？" is no
 * name. Emptiness is the caller's check, with its own "请填写…" message.
 */
export function nameProblem(text: string, title: string): string | null {
  if (controlCharacter.test(text)) return `${title}不能含有换行或控制字符`;
  if (!letterOrDigit.test(text.replace(keycap, '').replace(emojiPart, ''))) return `${title}不能只有表情或符号`;
  return null;
}

// A web address as filings keep it and the app opens it: an http(s) address or a bare host name
// ("www.example.cn", "example.cn:8080/shop"), never "javascript:…", "data:…" or "//host".
const webScheme = /^https?:\/\//i;
const bareHost = /^[^\s/?#@:\\]+(:\d{1,5})?([/?#]\S*)?$/;

/** The address to open for a filed one: as it is with http(s), with "http://" before a bare host name; null for anything else. */
export function browserAddress(text: string): string | null {
  const address = text.trim();
  const url = webScheme.test(address) ? address : bareHost.test(address) ? `http://${address}` : null;
  if (url === null || /\s/.test(address)) return null;
  try {
    return new URL(url).hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/** Why a web address can't be filed, or null (an empty one can: it is optional): it must open, on a host name with a dot. */
export function webAddressProblem(text: string, title: string): string | null {
  if (text.trim() === '') return null;
  const url = browserAddress(text);
  const host = url === null ? '' : new URL(url).hostname.replace(/\.$/, '');
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host)) return null;
  return `${title}不是有效的网址，请填写 http:// 或 https:// 开头的网址或域名（如 www.example.com）`;
}

/** A card number as typed, without the spaces people put between its groups of digits. */
export function cardDigits(text: string): string {
  return text.replace(/ +/g, '');
}

/** The Luhn check digit of a card number's other digits, the one its last digit must be. */
export function luhnCheckDigit(body: string): string {
  let sum = 0;
  for (const [i, digit] of [...body].reverse().entries()) {
    const value = Number(digit) * (i % 2 === 0 ? 2 : 1);
    sum += value > 9 ? value - 9 : value;
  }
  return String((10 - (sum % 10)) % 10);
}

/**
 * Why a bank card number can't be stored, or null: 12 to 19 digits (spaces between them allowed), the last
 * of which is the Luhn check digit, so that a mistyped digit is caught before money is sent to it.
 */
export function cardNumberProblem(text: string, title: string): string | null {
  const digits = cardDigits(text);
  if (!/^[0-9]{12,19}$/.test(digits)) return `${title}应为12到19位数字`;
  if (luhnCheckDigit(digits.slice(0, -1)) !== digits.slice(-1)) return `${title}有误，请核对后重新输入`;
  return null;
}

/** "**** 1234": a card number as a list shows it, its last four digits only. */
export function maskedCardNumber(text: string): string {
  return `**** ${text.replace(/[^0-9]/g, '').slice(-4)}`;
}

/** A share in per cent as typed: 0 to 100, with at most two decimals. */
const percentPattern = /^(100(\.0{1,2})?|[0-9]{1,2}(\.[0-9]{1,2})?)$/;

/** Why a share in per cent can't be stored, or null ("15", "12.5", "100"; not "-150abc"). */
export function percentProblem(text: string, title: string): string | null {
  return percentPattern.test(text) ? null : `${title}应为0到100之间的数字，最多两位小数`;
}

/**
 * Why a discount price can't be filed, or null: none (0 or empty) is none; otherwise an amount in fen above
 * 0 and below the list price, since buyers pay it in the list price's place.
 */
export function discountPriceProblem(discount: number, productPrice: number, title: string): string | null {
  const fen = yuanToFen(discount);
  if (fen === null) return `${title}格式不正确`;
  return fen === 0 || fen < (yuanToFen(productPrice) ?? 0) ? null : `${title}应低于商品价格`;
}
