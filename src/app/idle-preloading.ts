import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { FirstScreen } from './platform/first-screen';

/**
 * Loads every screen once the first one has been drawn and the browser is idle, so that none
 * delays it and each opens later without the network (offline, with no cache of the web app).
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.whenDrawn()).pipe(switchMap(() => load()));
  }
}
