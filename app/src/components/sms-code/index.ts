/*
 * Re-exports the button component and the countdown helpers under one import path.
 */
import SmsCodeButton from './sms-code-button.vue';

export { SmsCodeButton };
export { useSmsCountdown, smsCodeLabel, COUNTDOWN_SECONDS, type SmsCountdown } from './use-sms-countdown.ts';
