/**
 * The providers every screen and shell test starts from: zoneless Angular, Ionic, the HTTP
 * testing backend (answer with `TestBed.inject(HttpTestingController)`), and the platform and
 * feedback fakes. Add the test's routes and its own providers beside them.
 */
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideFakeFeedback } from './fake-feedback';
import { provideFakePlatform } from './fake-platform';

export function provideScreenTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideFakePlatform(),
    provideFakeFeedback(),
  ];
}

/** Lets pending storage reads, connectivity checks and HTTP steps run on. */
export async function settle(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
