import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { mdTransitionAnimation } from '@ionic/core/components';
import { RouteReuseStrategy } from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { routes } from './app.routes';
import { provideIonic } from './ionic-setup';
import { IdlePreloading } from './idle-preloading';
import { FirstScreen } from './platform/first-screen';
import { Overlays } from './platform/overlays';
import { providePlatform } from './platform/platform.providers';
import { Session } from './services/session';
import { UpdatePrompt } from './services/update-prompt';
import { WebServer } from './services/web-server';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The page transition comes with the app: Ionic would fetch it at the first forward move,
    // which fails offline and leaves that screen without its entry steps.
    provideIonic({ mode: 'md', navAnimation: mdTransitionAnimation }),
    provideRouter(routes, withPreloading(IdlePreloading)),
    provideHttpClient(withFetch()),
    providePlatform(() => inject(WebServer).BASE_URL),
    provideAppInitializer(() => inject(UpdatePrompt).watch()),
    // Before the first screen, so that every screen finds the session in memory.
    provideAppInitializer(() => inject(Session).restore()),
    provideAppInitializer(() => {
      const overlays = inject(Overlays);
      void inject(FirstScreen)
        .whenDrawn()
        .then(() => overlays.warmUp());
    }),
    // The login page's hand-drawn copy lies under the app until its first screen is drawn.
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      void inject(FirstScreen)
        .whenDrawn()
        .then(() => document.querySelector('.launch-shell')?.remove());
    }),
  ],
};
