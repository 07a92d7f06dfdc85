/** The text of a stored string or number; anything else (missing, an object) is no text. */
export function plainText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
