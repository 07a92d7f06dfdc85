import { isObject } from './json-object';

/** A country of the country-list service, with the three fields the picker uses. */
export interface Country {
  name: string;
  /** Calling codes without "+". */
  callingCodes: string[];
  /** Address of the flag image. */
  flag: string;
}

function parseCountry(value: unknown): Country | null {
  if (!isObject(value) || typeof value['name'] !== 'string') return null;
  const codes = Array.isArray(value['callingCodes']) ? value['callingCodes'] : [];
  return {
    name: value['name'],
    callingCodes: codes
      .filter((code) => typeof code === 'string' || typeof code === 'number')
      .map(String),
    flag: typeof value['flag'] === 'string' ? value['flag'] : '',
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
