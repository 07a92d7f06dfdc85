import {
  EnvironmentInjector,
  Injectable,
  Type,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { nextIdleMoment } from './first-screen';

// Each controller brings its overlay's component code; none of it is needed to draw a screen.
const controllers = {
  actionSheets: () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  alerts: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loaders: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  modals: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  popovers: () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  toasts: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

interface Controllers {
  actionSheets: ActionSheetController;
  alerts: AlertController;
  loaders: LoadingController;
  modals: ModalController;
  popovers: PopoverController;
  toasts: ToastController;
}

/**
 * Ionic's overlay controllers, each loaded at its first use. `warmUp` loads them all once the
 * first screen is drawn, so an overlay still opens when the network is gone by then.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loaded = new Map<keyof Controllers, Promise<unknown>>();

  actionSheets(): Promise<ActionSheetController> {
    return this.controller('actionSheets');
  }

  alerts(): Promise<AlertController> {
    return this.controller('alerts');
  }

  loaders(): Promise<LoadingController> {
    return this.controller('loaders');
  }

  modals(): Promise<ModalController> {
    return this.controller('modals');
  }

  popovers(): Promise<PopoverController> {
    return this.controller('popovers');
  }

  toasts(): Promise<ToastController> {
    return this.controller('toasts');
  }

  /**
   * Loads every controller, one per idle moment: together they would make one long task while
   * the screen may be taking its first taps. A failed load is tried again at the controller's use.
   */
  async warmUp(): Promise<void> {
    for (const kind of Object.keys(controllers) as (keyof Controllers)[]) {
      await this.controller(kind).catch(() => undefined);
      await nextIdleMoment();
    }
  }

  private controller<K extends keyof Controllers>(kind: K): Promise<Controllers[K]> {
    let loading = this.loaded.get(kind) as Promise<Controllers[K]> | undefined;
    if (!loading) {
      const load = controllers[kind] as () => Promise<Type<Controllers[K]>>;
      loading = load().then(
        // The modal and popover controllers are not provided at the root (see `provideIonic`).
        (type) =>
          this.injector.get(type, null) ?? runInInjectionContext(this.injector, () => new type()),
        (error: unknown) => {
          this.loaded.delete(kind);
          throw error;
        },
      );
      this.loaded.set(kind, loading);
    }
    return loading;
  }
}
