import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, lastValueFrom } from 'rxjs';
import { FirstScreen, nextIdleMoment } from './platform/first-screen';

/**
 * Loads every screen once the first one has been drawn and the browser is idle, so that none
 * delays it and each opens later without the network (offline, with no cache of the web app).
 * One screen per idle moment: all at once they would hold the browser in long tasks just as
 * the partner starts typing.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);
  private queue: Promise<unknown> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const loaded = this.queue
      .then(() => this.firstScreen.whenDrawn())
      .then(nextIdleMoment)
      .then(() => lastValueFrom(load(), { defaultValue: null }));
    this.queue = loaded.catch(() => undefined);
    return from(loaded);
  }
}
