import { cardDigits, cardNumberProblem, mobileProblem, nameProblem, percentProblem } from '@tessil/contract';
import { Refusal, RefusalStatus } from './refusal.ts';

// The service's side of the contact-data rules every form shares (contract/src/fields.ts): the same
// messages the forms show before sending, as refusals that write nothing.

/** A required text, trimmed: empty is the refusal `message` (the form's own "请填写…"). */
export function checkFilled(value: string | undefined, message: string): string {
  const text = (value ?? '').trim();
  if (!text) throw new Refusal(message, RefusalStatus.invalid);
  return text;
}

/** A required mobile number: empty is "请填写…" (or `emptyMessage`), anything else must be 11 digits. */
export function checkMobile(text: string, title: string, emptyMessage = `请填写${title}`): string {
  const mobile = text.trim();
  if (!mobile) throw new Refusal(emptyMessage, RefusalStatus.invalid);
  const problem = mobileProblem(mobile, title);
  if (problem) throw new Refusal(problem, RefusalStatus.invalid);
  return mobile;
}

/** A required name: empty is "请填写…" (or `emptyMessage`); no control characters, not emoji alone. */
export function checkName(text: string, title: string, emptyMessage = `请填写${title}`): string {
  const name = text.trim();
  if (!name) throw new Refusal(emptyMessage, RefusalStatus.invalid);
  return checkOptionalName(name, title);
}

/** A name that may be left empty; when given, it follows the same rule as a required one. */
export function checkOptionalName(text: string, title: string): string {
  const name = text.trim();
  const problem = name === '' ? null : nameProblem(name, title);
  if (problem) throw new Refusal(problem, RefusalStatus.invalid);
  return name;
}

/** A required bank card number, stored as its digits: 12 to 19 of them, passing the Luhn check. */
export function checkCardNumber(text: string, title: string, emptyMessage = `请填写${title}`): string {
  const digits = cardDigits(text.trim());
  if (!digits) throw new Refusal(emptyMessage, RefusalStatus.invalid);
  const problem = cardNumberProblem(digits, title);
  if (problem) throw new Refusal(problem, RefusalStatus.invalid);
  return digits;
}

/** A share in per cent that may be left empty; when given, a number from 0 to 100. */
export function checkOptionalPercent(text: string, title: string): string {
  const percent = text.trim();
  const problem = percent === '' ? null : percentProblem(percent, title);
  if (problem) throw new Refusal(problem, RefusalStatus.invalid);
  return percent;
}
