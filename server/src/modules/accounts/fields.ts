import { Type } from '@sinclair/typebox';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';

// Request fields shared by the account operations, with the captions their messages name.

/** A mainland mobile number: 11 digits starting with 1. */
export const mobileField = Type.String({ title: '手机号', minLength: 1, pattern: '^1[0-9]{10}$' });

/** The six-digit code of an SMS. */
export const captchaField = Type.String({ title: '验证码', minLength: 1, pattern: '^[0-9]{6}$' });

/** A password as typed at login; the login screen takes at most 32 characters. */
export const passwordField = Type.String({ title: '密码', minLength: 1, maxLength: 32 });

/** A password being set; `checkNewPassword` words its length rule the way the screens do. */
export const newPasswordField = Type.String({ title: '密码', minLength: 1 });

export const passwordLength = { min: 6, max: 15 } as const;

/** The rule the screens enforce for a new password, counted in characters (not UTF-16 units). */
export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < passwordLength.min) throw new Refusal(`密码长度不能少于${passwordLength.min}位`, RefusalStatus.invalid);
  if (length > passwordLength.max) throw new Refusal(`密码长度不能大于${passwordLength.max}位`, RefusalStatus.invalid);
}
