import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

/** Server settings fixed at build time. */
@Injectable({ providedIn: 'root' })
export class WebServer {
  readonly BASE_URL: string = environment.BASE_URL;
  readonly API_TOKEN_EXTERNAL: string = environment.API_TOKEN_EXTERNAL;
  readonly COUNTRY_API_URL: string = environment.COUNTRY_API_URL;
  readonly WHATSAPP_HOST: string = environment.WHATSAPP_HOST;

  /** The full address of a sales server endpoint. */
  url(endpoint: string): string {
    return this.BASE_URL + endpoint;
  }
}
