import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';

export type TransportFailure = 'network' | 'status' | 'body';

/**
 * A request that got no usable reply. The message never holds the address: GET addresses
 * carry tokens in their query string.
 */
export class TransportError extends Error {
  constructor(
    readonly reason: TransportFailure,
    readonly status: number | null,
  ) {
    super(reason === 'status' ? `HTTP status ${status}` : `transport failure: ${reason}`);
    this.name = 'TransportError';
  }
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** JSON over HTTP; resolves with the parsed body of a 2xx reply, rejects with TransportError otherwise. */
@Injectable({ providedIn: 'root' })
export class APIClient {
  private readonly http = inject(HttpClient);

  /** GET `url`; `plain` leaves out the Content-Type header. */
  get(url: string, options: { plain?: boolean } = {}): Promise<unknown> {
    return this.send(
      this.http.get(url, {
        headers: options.plain ? undefined : JSON_HEADERS,
        observe: 'response',
        responseType: 'text',
      }),
    );
  }

  /** POST `body` as one JSON object with all of its fields. */
  post(url: string, body: object): Promise<unknown> {
    return this.send(
      // A snapshot: what goes out is the record as it is now, even if the caller changes it later.
      this.http.post(url, JSON.parse(JSON.stringify(body)) as object, {
        headers: JSON_HEADERS,
        observe: 'response',
        responseType: 'text',
      }),
    );
  }

  private async send(reply: Observable<HttpResponse<string>>): Promise<unknown> {
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(reply);
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status !== 0) {
        throw new TransportError('status', error.status);
      }
      throw new TransportError('network', null);
    }
    if (response.status < 200 || response.status > 299) {
      throw new TransportError('status', response.status);
    }
    try {
      return JSON.parse(response.body ?? '');
    } catch {
      throw new TransportError('body', response.status);
    }
  }
}
