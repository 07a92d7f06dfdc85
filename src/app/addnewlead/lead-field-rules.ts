/** Full Name: ASCII letters and blanks only. */
export const FULL_NAME_PATTERN = /^[a-zA-Z ]+$/;

/**
 * Email Address: a local part (dot-joined runs free of white space and of @ " < > ( ) [ ] \ . , ; :
 * or a quoted text), the at sign, then a bracketed dotted quad or dot-ended labels and a last label
 * of two or more letters.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Mobile number: an optional "+" and one to three digits with at most one "-" or blank, then ten digits. */
export const MOBILE_NUMBER_PATTERN = /^(\+\d{1,3}[- ]?)?\d{10}$/;

/** The numeric value of the mobile field's text, or null when it holds no number. */
export function mobileFieldNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whether the mobile field's number, written in decimal, passes the mobile number rule. */
export function isValidMobileField(text: string): boolean {
  const value = mobileFieldNumber(text);
  return value !== null && MOBILE_NUMBER_PATTERN.test(String(value));
}
