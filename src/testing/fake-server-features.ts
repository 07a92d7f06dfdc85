/**
 * A server that offers the extensions a test names, answered at once: provide it beside
 * `provideScreenTesting()` as `provideServerFeatures('lead_protection')`, or with none for a
 * server without extensions.
 */
import { Injectable, Provider, signal } from '@angular/core';
import { ServerFeature, ServerFeatures } from '../app/services/server-features';

@Injectable()
export class FakeServerFeatures implements Pick<ServerFeatures, 'ready' | 'has' | 'load'> {
  private readonly offered = signal<ReadonlySet<ServerFeature>>(new Set());
  readonly ready = Promise.resolve();

  has(name: ServerFeature): boolean {
    return this.offered().has(name);
  }

  load(): Promise<void> {
    return this.ready;
  }

  /** The server offers exactly `names` from now on. */
  offer(...names: ServerFeature[]): void {
    this.offered.set(new Set(names));
  }
}

export function provideServerFeatures(...names: ServerFeature[]): Provider[] {
  return [
    FakeServerFeatures,
    {
      provide: ServerFeatures,
      useFactory: (fake: FakeServerFeatures) => {
        fake.offer(...names);
        return fake;
      },
      deps: [FakeServerFeatures],
    },
  ];
}
