/*
 * Joins the handler maps of the account modules into the one map this module exports; an operation
 * whose module is left out of the merge call is missing from that map.
 */
import { mergeHandlers } from '../../http/operation.ts';
import { handlers as checkMobile } from './check-mobile.ts';
import { handlers as login } from './login.ts';
import { handlers as logout } from './logout.ts';
import { handlers as passwordChange } from './password-change.ts';
import { handlers as profile } from './profile.ts';
import { handlers as quickLogin } from './quick-login.ts';
import { handlers as register } from './register.ts';
import { handlers as sms } from './sms.ts';
import { handlers as summary } from './summary.ts';

export const handlers = mergeHandlers(summary, login, logout, register, checkMobile, sms, quickLogin, passwordChange, profile);
