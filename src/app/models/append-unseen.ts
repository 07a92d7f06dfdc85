/**
 * `listed` followed by the items of `page` whose key is not yet listed; a repeat within the
 * page is dropped once its first copy is appended.
 */
export function appendUnseen<T>(
  listed: readonly T[],
  page: readonly T[],
  keyOf: (item: T) => string,
): T[] {
  const seen = new Set(listed.map(keyOf));
  const result = [...listed];
  for (const item of page) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(item);
  }
  return result;
}
