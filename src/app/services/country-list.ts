import { Injectable, inject } from '@angular/core';
import { APIClient } from './api-client';
import { WebServer } from './web-server';
import { Country, parseCountries } from '../models/country';

/** The public country-list service the lead form's calling codes come from. */
@Injectable({ providedIn: 'root' })
export class CountryList {
  private readonly client = inject(APIClient);
  private readonly server = inject(WebServer);

  /** Every country with its calling codes; null for a reply that is no country list. */
  async all(): Promise<Country[] | null> {
    return parseCountries(
      await this.client.get(`${this.server.COUNTRY_API_URL}rest/v2/all`, { plain: true }),
    );
  }
}
