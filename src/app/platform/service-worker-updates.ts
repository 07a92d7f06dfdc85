import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { AppUpdates } from './app-updates';

/** Angular's service worker: it caches the app shell and fetches new builds in the background. */
export class ServiceWorkerUpdates implements AppUpdates {
  constructor(private readonly sw: SwUpdate) {}

  onNewVersion(listener: () => void): void {
    if (!this.sw.isEnabled) return;
    this.sw.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => listener());
  }

  async reload(): Promise<void> {
    // A failed activation still reloads: the worker then serves the newest build it holds.
    await this.sw.activateUpdate().catch(() => false);
    document.location.reload();
  }
}
