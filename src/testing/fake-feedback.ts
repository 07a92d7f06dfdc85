/**
 * Recording fakes of Ionic's overlay controllers for page tests. Add `provideFakeFeedback()` to
 * the TestBed providers; then `TestBed.inject(FakeToastController).messages` lists the toasts
 * shown, `FakeLoadingController.open` the loaders still open, and
 * `await TestBed.inject(FakeAlertController).pressButton('Yes')` taps a button of the newest
 * alert (likewise `FakeActionSheetController`). `FakeModalController.top?.dismiss(data)` closes
 * a modal page with a result. An overlay with a `duration` closes itself on that timer.
 */
import { Injectable, Provider } from '@angular/core';
import type {
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  ToastOptions,
} from '@ionic/core/components';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular/common';
import { ToastController } from '@ionic/angular/toast-controller';

export interface OverlayResult {
  data?: unknown;
  role?: string;
}

/** One created overlay: its options and what happened to it. */
export class FakeOverlay<Options> {
  presented = false;
  dismissed = false;
  result: OverlayResult | null = null;
  private resolveDismissed!: (result: OverlayResult) => void;
  private readonly dismissedResult = new Promise<OverlayResult>(
    (resolve) => (this.resolveDismissed = resolve),
  );

  constructor(readonly options: Options) {}

  present(): Promise<void> {
    this.presented = true;
    const duration = (this.options as { duration?: number }).duration;
    if (duration && duration > 0)
      setTimeout(() => void this.dismiss(undefined, 'timeout'), duration);
    return Promise.resolve();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = true;
    this.result = { data, role };
    this.resolveDismissed(this.result);
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<OverlayResult> {
    return this.dismissedResult;
  }

  onWillDismiss(): Promise<OverlayResult> {
    return this.dismissedResult;
  }
}

/** Shared behaviour of the fake controllers; `created` holds every overlay in creation order. */
export class FakeOverlayController<Options> {
  readonly created: FakeOverlay<Options>[] = [];

  /** Options of every overlay presented so far, in order. */
  get shown(): Options[] {
    return this.created.filter((overlay) => overlay.presented).map((overlay) => overlay.options);
  }

  /** Overlays presented and not yet dismissed. */
  get open(): FakeOverlay<Options>[] {
    return this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
  }

  /** The newest open overlay. */
  get top(): FakeOverlay<Options> | undefined {
    return this.open.at(-1);
  }

  create(options: Options): Promise<FakeOverlay<Options>> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }

  getTop(): Promise<FakeOverlay<Options> | undefined> {
    return Promise.resolve(this.top);
  }

  /** Closes the top overlay, as Ionic does; rejects when none is open. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.top;
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss(data, role);
  }
}

type ButtonLike = string | { text?: string; role?: string; handler?: (value?: unknown) => unknown };

/** Runs a button's handler and closes the overlay unless the handler returned false. */
async function press<Options extends { buttons?: ButtonLike[] }>(
  overlay: FakeOverlay<Options> | undefined,
  text: string,
  value?: unknown,
): Promise<void> {
  if (!overlay) throw new Error(`no open overlay to press "${text}" on`);
  const button = (overlay.options.buttons ?? []).find(
    (b) => (typeof b === 'string' ? b : b.text) === text,
  );
  if (button === undefined) throw new Error(`no button "${text}"`);
  const keepOpen = typeof button === 'string' ? false : (await button.handler?.(value)) === false;
  if (!keepOpen) await overlay.dismiss(value, typeof button === 'string' ? undefined : button.role);
}

@Injectable()
export class FakeToastController extends FakeOverlayController<ToastOptions> {
  /** The message of every toast presented, in order. */
  get messages(): string[] {
    return this.shown.map(({ message }) =>
      typeof message === 'string' ? message : (message?.value ?? ''),
    );
  }
}

@Injectable()
export class FakeLoadingController extends FakeOverlayController<LoadingOptions> {}

@Injectable()
export class FakeAlertController extends FakeOverlayController<AlertOptions> {
  /** Taps the button labelled `text` on the newest open alert; `value` goes to its handler. */
  pressButton(text: string, value?: unknown): Promise<void> {
    return press(this.top as FakeOverlay<AlertOptions & { buttons?: ButtonLike[] }>, text, value);
  }
}

@Injectable()
export class FakeActionSheetController extends FakeOverlayController<ActionSheetOptions> {
  /** Taps the button labelled `text` on the newest open action sheet. */
  pressButton(text: string): Promise<void> {
    return press(this.top as FakeOverlay<ActionSheetOptions & { buttons?: ButtonLike[] }>, text);
  }
}

@Injectable()
export class FakeModalController extends FakeOverlayController<ModalOptions> {}

/** Replaces Ionic's toast, loading, alert, action sheet and modal controllers by the fakes. */
export function provideFakeFeedback(): Provider[] {
  const pairs: [unknown, new () => unknown][] = [
    [ToastController, FakeToastController],
    [LoadingController, FakeLoadingController],
    [AlertController, FakeAlertController],
    [ActionSheetController, FakeActionSheetController],
    [ModalController, FakeModalController],
  ];
  return pairs.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
