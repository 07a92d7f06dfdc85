import { isObject } from './json-object';
import type { Unchecked } from './wire/envelope';
import type { CodeSent, ResetCodeSent } from './wire/session';

/**
 * What a registration's codes are for: a server that knows it keeps them apart from lead codes
 * and refuses a number that has an account already. Without it a code is a lead code.
 */
export const REGISTRATION_PURPOSE = 'registration';

export type OtpPurpose = typeof REGISTRATION_PURPOSE;

/** Body of `sendOtp`: the number to confirm, its country code and the external API token. */
export interface VerifyOTP {
  country_code: string;
  mobile_number: number;
  api_token: string;
  purpose?: OtpPurpose;
}

/** Body of `verifyOtp`: the number as the code was sent to it, the typed code, the external API token. */
export interface OtpCheckRequest {
  country_code: string;
  mobile_number: number | string;
  otp: string;
  api_token: string;
  purpose?: OtpPurpose;
}

/**
 * The `data.otp` of a successful send answer (`sendOtp`, `forgotPasswordSendOTPToMobile`), or null
 * when it carries none: the server then keeps the code and checks it.
 */
export function sentOtpOf(data: unknown): string | number | null {
  if (!isObject(data)) return null;
  const sent: Unchecked<CodeSent & ResetCodeSent> = data;
  const otp = sent.otp;
  return typeof otp === 'string' || typeof otp === 'number' ? otp : null;
}
