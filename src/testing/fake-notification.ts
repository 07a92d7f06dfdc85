/**
 * The browser's `Notification` for tests of the web layers: install it with
 * `vi.stubGlobal('Notification', FakeNotification)`, set `permission`, read `shown`, and
 * `dispatchEvent(new Event('click'))` on one to click it. Reset `shown` before each test.
 */
export class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(() => Promise.resolve(FakeNotification.permission));
  closed = false;
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    super();
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}
