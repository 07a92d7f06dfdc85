// The country list of rest/v2/all, built offline from a data package; requests are checked against it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

interface WorldCountry {
  name: { common: string };
  cca3: string;
  idd: { root?: string; suffixes?: string[] };
}

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('world-countries/package.json'));
export const flagsDir = join(packageDir, 'data');

/**
 * Calling codes without "+". One suffix joins the root ("+9" "1" gives "91"); a root shared by a whole
 * numbering plan (+1, +7 with many area codes) stands alone; a handful of suffixes gives one code each.
 */
export function callingCodesOf(idd: WorldCountry['idd']): string[] {
  const root = (idd.root ?? '').replace('+', '');
  const suffixes = idd.suffixes ?? [];
  if (!root) return [''];
  if (suffixes.length === 0 || suffixes.length > 3) return [root];
  return suffixes.map((suffix) => root + suffix);
}

let countries: { name: string; callingCodes: string[]; code: string }[] | undefined;

/** Every country with its calling codes and flag file name, sorted by name. */
export function countryList() {
  countries ??= (require('world-countries') as WorldCountry[])
    .map((c) => ({
      name: c.name.common,
      callingCodes: callingCodesOf(c.idd),
      code: c.cca3.toLowerCase(),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return countries;
}

let listedCodes: Set<string> | undefined;

/** Whether `code` (digits without "+") is a calling code of some country of the list. */
export function isListedCallingCode(code: string): boolean {
  listedCodes ??= new Set(countryList().flatMap((c) => c.callingCodes.filter(Boolean)));
  return listedCodes.has(code);
}
