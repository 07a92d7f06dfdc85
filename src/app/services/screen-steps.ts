import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Connectivity } from './connectivity';
import { HIDE_LOADER_DELAY_MS, Helper, ShownLoader } from './helper';
import { Overlays } from '../platform/overlays';
import { SOMETHING_WENT_WRONG_EXCLAIMED } from '../models/messages';

/** Where a screen's toasts stand: its own two-second toast, or the shared one-second bottom toast. */
export type ToastKind = 'screen' | 'bottom';

/** A confirmation's header and question. */
export interface Question {
  header: string;
  message?: string;
}

type Move = Parameters<NavController['navigateForward']>;

/**
 * The steps a screen takes around a request the user started, each failing step ending with the
 * toast the screen names: connectivity, the request (with or without an indicator), the move on.
 */
export class ScreenSteps {
  constructor(
    private readonly kind: ToastKind,
    private readonly helper: Helper,
    private readonly connectivity: Connectivity,
    private readonly overlays: Overlays,
    private readonly nav: NavController,
  ) {}

  /** Shows `text` as this screen's toast. */
  toast(text: string): Promise<void> {
    return this.kind === 'screen'
      ? this.helper.presentScreenToast(text)
      : this.helper.presentToast(text);
  }

  /**
   * Opens the shared named indicator, which closes itself after 1.5 seconds, or after
   * `closesAfterMs` where the screen has its own time.
   */
  indicator(text = '', closesAfterMs?: number): ShownLoader {
    return this.helper.showLoader(text, closesAfterMs);
  }

  /** The shared indicator without text, closing itself as soon as its delayed hide would (100 ms). */
  flashIndicator(): ShownLoader {
    return this.helper.showLoader('', HIDE_LOADER_DELAY_MS);
  }

  /** Shows `text` in place of the named indicator `loader`. */
  replaceIndicator(loader: ShownLoader, text: string): ShownLoader {
    return this.helper.replaceLoader(loader, text);
  }

  /** Closes the named indicator `loader` shortly, and no other. */
  closeIndicator(loader: ShownLoader): void {
    this.helper.hideLoader(loader);
  }

  /** True when online; otherwise shows `offlineText` and gives false. */
  async online(offlineText: string): Promise<boolean> {
    if (await this.connectivity.isOnline()) return true;
    void this.toast(offlineText);
    return false;
  }

  /** The answer of `request`, or null after showing `failureText` when it could not be sent or read. */
  async send<T>(
    request: () => Promise<T>,
    failureText = SOMETHING_WENT_WRONG_EXCLAIMED,
  ): Promise<T | null> {
    return this.answerOr(await attempt(request), failureText);
  }

  /** As `send`, with a loading indicator open until the answer (or the failure) is in. */
  async withLoader<T>(
    request: () => Promise<T>,
    failureText = SOMETHING_WENT_WRONG_EXCLAIMED,
  ): Promise<T | null> {
    return this.answerOr(await attempt(() => this.whileLoading(request)), failureText);
  }

  /** A loading indicator (translucent, no text) while `request` runs, closed whatever it gives. */
  async whileLoading<T>(request: () => Promise<T>): Promise<T> {
    const loader = this.helper.showRequestLoader();
    try {
      await loader;
      return await request();
    } finally {
      await this.helper.closeLoader(loader);
    }
  }

  /** Asks the question with "No" and "Yes"; `yes` runs on "Yes". */
  async confirm(question: Question, yes: () => unknown): Promise<void> {
    const alert = await this.questionAlert(question, () => void yes());
    await alert.present();
  }

  /**
   * Asks the question with "No" and "Yes"; true once the alert has closed with "Yes". An action
   * that awaits it stays running while the alert is open.
   */
  async ask(question: Question): Promise<boolean> {
    let yes = false;
    const alert = await this.questionAlert(question, () => (yes = true));
    await alert.present();
    await alert.onDidDismiss();
    return yes;
  }

  /** Moves forward to another screen; a failed move is shown (see `go`). */
  forward(...move: Move): Promise<void> {
    return this.go(() => this.nav.navigateForward(...move));
  }

  /** Moves back to another screen. */
  back(...move: Move): Promise<void> {
    return this.go(() => this.nav.navigateBack(...move));
  }

  /** Makes another screen the root. */
  root(...move: Move): Promise<void> {
    return this.go(() => this.nav.navigateRoot(...move));
  }

  /**
   * Runs a move to another screen. A failed move is logged (without the address, which can
   * carry a code) and shown, never passed over in silence.
   */
  async go(move: () => Promise<unknown>): Promise<void> {
    try {
      await move();
    } catch {
      console.error('A move to another screen failed');
      void this.toast(SOMETHING_WENT_WRONG_EXCLAIMED);
    }
  }

  private async questionAlert(question: Question, yes: () => void): Promise<HTMLIonAlertElement> {
    return (await this.overlays.alerts()).create({
      header: question.header,
      ...(question.message === undefined ? {} : { message: question.message }),
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: yes },
      ],
    });
  }

  private answerOr<T>(outcome: { answer: T } | null, failureText: string): T | null {
    if (outcome) return outcome.answer;
    void this.toast(failureText);
    return null;
  }
}

/** The answer of `request`, or null when it failed. */
async function attempt<T>(request: () => Promise<T>): Promise<{ answer: T } | null> {
  try {
    return { answer: await request() };
  } catch {
    return null;
  }
}

/** A screen's steps with toasts of `kind`; create it in a field initializer. */
export function screenSteps(kind: ToastKind): ScreenSteps {
  return new ScreenSteps(
    kind,
    inject(Helper),
    inject(Connectivity),
    inject(Overlays),
    inject(NavController),
  );
}
