/**
 * The server's offer of extensions without its request: add `provideFakeServerFeatures('lead_page')`
 * to the TestBed providers; `TestBed.inject(FakeServerFeatures).offer(...)` changes it later.
 */
import { Injectable, Provider, signal } from '@angular/core';
import { ServerFeature, ServerFeatures } from '../app/services/server-features';

@Injectable()
export class FakeServerFeatures implements Pick<ServerFeatures, 'has' | 'load' | 'ready'> {
  private readonly offered = signal<ReadonlySet<ServerFeature>>(new Set());
  readonly ready = Promise.resolve();

  /** The server now offers exactly `names`. */
  offer(...names: ServerFeature[]): void {
    this.offered.set(new Set(names));
  }

  has(name: ServerFeature): boolean {
    return this.offered().has(name);
  }

  load(): Promise<void> {
    return this.ready;
  }
}

/** A server offering `names` (none: the app's own messages only). */
export function provideFakeServerFeatures(...names: ServerFeature[]): Provider[] {
  return [
    {
      provide: FakeServerFeatures,
      useFactory: () => {
        const fake = new FakeServerFeatures();
        fake.offer(...names);
        return fake;
      },
    },
    { provide: ServerFeatures, useExisting: FakeServerFeatures },
  ];
}
