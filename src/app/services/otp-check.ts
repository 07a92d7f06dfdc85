import { Injectable, inject } from '@angular/core';
import { APIService } from './api.service';
import type { OtpPurpose } from '../models/verify-otp';
import { OTP_MISMATCH } from '../models/messages';

/** A code sent to a number, as its send answer told it; `otp` is null when the answer carried none. */
export interface SentCode {
  otp: string | number | null;
  country_code: string;
  mobile_number: number | string;
  /** Sent with the check as it was with the code. */
  purpose?: OtpPurpose;
}

/** How a check ended: a match, a refusal with the text to show, or no usable answer. */
export type OtpOutcome =
  { status: 'match' } | { status: 'refused'; message: string } | { status: 'failed' };

/**
 * A code from a route is text and must match exactly; one from an answer may be a JSON number,
 * matched by typed text of that numeric value.
 */
export function codeMatches(typed: string, expected: string | number): boolean {
  if (typeof expected === 'number') return typed.trim() !== '' && Number(typed) === expected;
  return typed === expected;
}

type AroundRequest = <T>(request: () => Promise<T>) => Promise<T>;

/** Decides whether a typed one-time code is the one sent, in the app or by the server. */
@Injectable({ providedIn: 'root' })
export class OtpCheck {
  private readonly api = inject(APIService);

  /** Compares with the answer's code when it carried one, else asks `verifyOtp`, wrapped in `around` (a screen's indicator). */
  async check(
    sent: SentCode,
    typed: string,
    around: AroundRequest = (request) => request(),
  ): Promise<OtpOutcome> {
    if (sent.otp !== null)
      return codeMatches(typed, sent.otp)
        ? { status: 'match' }
        : { status: 'refused', message: OTP_MISMATCH };
    try {
      const answer = await around(() =>
        this.api.verifyOtp({
          country_code: sent.country_code,
          mobile_number: sent.mobile_number,
          otp: typed,
          ...(sent.purpose === undefined ? {} : { purpose: sent.purpose }),
        }),
      );
      if (answer.success === 1) return { status: 'match' };
      const reason = typeof answer.msg === 'string' ? answer.msg.trim() : '';
      return { status: 'refused', message: reason || OTP_MISMATCH };
    } catch {
      return { status: 'failed' };
    }
  }
}
