import type { AlertController } from '@ionic/angular/alert-controller';
import { LocalNotice, LocalNotifications } from './local-notifications';

/** The longest delay a browser timer keeps; a later notice waits in steps of it. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function notificationsPermitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Notices in a browser, while the app is open: at its time a notice is shown as a system
 * notification where the user has allowed them, else as an alert in the app. Clicking the one
 * or choosing "Open" on the other counts as a tap. Nothing outlives the page.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private tapped: (id: number) => void = () => undefined;

  constructor(private readonly alerts: Pick<AlertController, 'create'>) {}

  /**
   * Asks without waiting: a browser prompt may stay unanswered for long, and each notice reads
   * the permission when it is due.
   */
  requestPermission(): Promise<boolean> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default')
      void Notification.requestPermission().catch(() => undefined);
    return Promise.resolve(notificationsPermitted());
  }

  schedule(notice: LocalNotice): Promise<void> {
    this.clearTimer(notice.id);
    this.arm(notice);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.clearTimer(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    return Promise.resolve();
  }

  onTap(handler: (id: number) => void): void {
    this.tapped = handler;
  }

  private arm(notice: LocalNotice): void {
    const wait = notice.at.getTime() - Date.now();
    const timer =
      wait > LONGEST_TIMER_MS
        ? setTimeout(() => this.arm(notice), LONGEST_TIMER_MS)
        : setTimeout(
            () => {
              this.timers.delete(notice.id);
              void this.show(notice);
            },
            Math.max(0, wait),
          );
    this.timers.set(notice.id, timer);
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(id);
  }

  private async show(notice: LocalNotice): Promise<void> {
    if (notificationsPermitted()) {
      const shown = new Notification(notice.title, {
        body: notice.body,
        tag: `notice-${notice.id}`,
      });
      shown.addEventListener('click', () => {
        shown.close();
        window.focus();
        this.tapped(notice.id);
      });
      return;
    }
    const alert = await this.alerts.create({
      header: notice.title,
      message: notice.body,
      buttons: [
        { text: 'Close', role: 'cancel' },
        { text: 'Open', handler: () => this.tapped(notice.id) },
      ],
    });
    await alert.present();
  }
}
