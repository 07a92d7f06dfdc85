import { isObject } from './json-object';
import type { Unchecked } from './wire/envelope';
import type { Country } from './wire/shell';

/** A country of the country-list service, with the three fields the picker uses. */
export type { Country };

function parseCountry(value: unknown): Country | null {
  if (!isObject(value)) return null;
  const country: Unchecked<Country> = value;
  if (typeof country.name !== 'string') return null;
  const codes = Array.isArray(country.callingCodes) ? (country.callingCodes as unknown[]) : [];
  return {
    name: country.name,
    callingCodes: codes
      .filter((code) => typeof code === 'string' || typeof code === 'number')
      .map(String),
    flag: typeof country.flag === 'string' ? country.flag : '',
  };
}

/** The countries of an answer, in the order sent, records without a name left out; null unless a list. */
export function parseCountries(body: unknown): Country[] | null {
  if (!Array.isArray(body)) return null;
  return body.map(parseCountry).filter((country): country is Country => country !== null);
}

/** The calling codes as shown and handed to the lead form: joined by "," without blanks. */
export function callingCodesText(country: Country): string {
  return country.callingCodes.join(',');
}
