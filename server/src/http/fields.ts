import { mobileProblem, nameProblem } from '@tessil/contract';
import { Refusal, RefusalStatus } from './refusal.ts';

// The service's side of the contact-data rules every form shares (contract/src/fields.ts): the same
// messages the forms show before sending, as refusals that write nothing.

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
