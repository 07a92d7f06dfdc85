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
