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
