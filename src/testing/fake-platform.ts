/**
 * Fakes of the phone facilities for unit tests. Add `provideFakePlatform()` to the TestBed
 * providers, then take a fake with `TestBed.inject(FakeNetwork)` (and so on) to drive it:
 * `network.type = 'none'`, `push.emitNotification(payload)`, `push.emitToken('t')`,
 * `backButton.press()`, `camera.nextResults.push('iVBOR...')`, `links.opened`,
 * `storage.seed('apiToken', 'tok')` / `storage.json('notification')`, `storage.latency = ...`,
 * `updates.announce()` / `updates.reloads`, `share.shared`, `notices.scheduled` / `notices.tap(id)`.
 */
import { Injectable, Provider } from '@angular/core';
import { APP_UPDATES, AppUpdates } from '../app/platform/app-updates';
import { BACK_BUTTON, BackButton } from '../app/platform/back-button';
import { CAMERA, Camera, PictureSource } from '../app/platform/camera';
import { DEVICE_INFO, DeviceInfo, DevicePlatform } from '../app/platform/device-info';
import { KEY_VALUE_STORAGE, KeyValueStorage } from '../app/platform/key-value-storage';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotice,
  LocalNotifications,
} from '../app/platform/local-notifications';
import { NETWORK_INFO, NetworkInfo } from '../app/platform/network-info';
import { PushPayload } from '../app/models/push-payload';
import {
  PUSH_CLIENT,
  PushClient,
  PushHandlers,
  PushRegistration,
} from '../app/platform/push-client';
import { SYSTEM_CHROME, SystemChrome } from '../app/platform/system-chrome';
import { SYSTEM_LINKS, SystemLinks } from '../app/platform/system-links';
import { SHARE_SHEET, ShareOutcome, ShareSheet, SharedText } from '../app/platform/share-sheet';

export type StorageOperation = 'get' | 'set' | 'remove';

/**
 * Raw text storage in memory. `latency(operation, key)` gives each call's delay in ms
 * (0 = completes on the next microtask); with fake timers, advance them to let calls finish.
 */
@Injectable()
export class FakeKeyValueStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  latency: (operation: StorageOperation, key: string) => number = () => 0;
  /** Every call, in the order the backend applied it. */
  readonly applied: { operation: StorageOperation; key: string }[] = [];

  /** Stores `value` as LocalStore would (JSON text). */
  seed(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value));
  }

  /** Stores every key of `values`, as `seed` does. */
  seedAll(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) this.seed(key, value);
  }

  /** The stored value of `key` read back from its JSON text, or null. */
  json(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  get(key: string): Promise<string | null> {
    return this.after('get', key, () => this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.after('set', key, () => void this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.after('remove', key, () => void this.entries.delete(key));
  }

  private after<T>(operation: StorageOperation, key: string, apply: () => T): Promise<T> {
    const delay = this.latency(operation, key);
    const run = () => {
      this.applied.push({ operation, key });
      return apply();
    };
    if (delay <= 0) return Promise.resolve().then(run);
    return new Promise((resolve) => setTimeout(() => resolve(run()), delay));
  }
}

/** Connection type; set `type` to "none" or "unknown" to be offline, `change(type)` to report it. */
@Injectable()
export class FakeNetwork implements NetworkInfo {
  type = 'wifi';
  private readonly listeners = new Set<(type: string) => void>();

  connectionType(): Promise<string> {
    return Promise.resolve(this.type);
  }

  onChange(listener: (type: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection changes to `type`, as the platform reports it. */
  change(type: string): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  /** How many listeners are in place. */
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * An Android phone by default. Set `id` to null to make `uniqueId()` reject, or call
 * `holdUniqueId()` to keep it pending until the returned function releases it.
 */
@Injectable()
export class FakeDevice implements DeviceInfo {
  platformName: DevicePlatform = 'android';
  nativeServices = true;
  id: string | null = 'device-1';
  version: string | null = '1.0.0';
  private held: Promise<string> | null = null;

  holdUniqueId(): (id?: string) => void {
    let release!: (id: string) => void;
    this.held = new Promise((resolve) => (release = resolve));
    return (id = this.id ?? 'device-1') => {
      this.held = null;
      release(id);
    };
  }

  platform(): DevicePlatform {
    return this.platformName;
  }

  hasNativeServices(): boolean {
    return this.nativeServices;
  }

  uniqueId(): Promise<string> {
    if (this.held) return this.held;
    return this.id === null ? Promise.reject(new Error('no device id')) : Promise.resolve(this.id);
  }

  appVersion(): Promise<string | null> {
    return Promise.resolve(this.version);
  }
}

/** Records `init` and `signedIn`; drive it with `emitNotification`, `emitToken` and `emitError` afterwards. */
@Injectable()
export class FakePushClient implements PushClient {
  handlers: PushHandlers | null = null;
  initCount = 0;
  unregisterCount = 0;

  /** Every `setSignedIn` of the registration, in order. */
  readonly signedIn: boolean[] = [];

  init(handlers: PushHandlers): Promise<PushRegistration> {
    this.handlers = handlers;
    this.initCount++;
    return Promise.resolve({
      unregister: () => {
        this.unregisterCount++;
        return Promise.resolve();
      },
      setSignedIn: (signedIn) => void this.signedIn.push(signedIn),
    });
  }

  emitNotification(payload: PushPayload): void {
    this.requireInit().notification(payload);
  }

  emitToken(token: string): void {
    this.requireInit().registration(token);
  }

  emitError(error: unknown = new Error('push failed')): void {
    this.requireInit().error(error);
  }

  private requireInit(): PushHandlers {
    if (!this.handlers) throw new Error('push client was not initialised');
    return this.handlers;
  }
}

/** Answers each request with the next of `nextResults` (base64 PNG text, or null = cancelled). */
@Injectable()
export class FakeCamera implements Camera {
  readonly nextResults: (string | null)[] = [];
  readonly requests: PictureSource[] = [];

  takePngBase64(source: PictureSource): Promise<string | null> {
    this.requests.push(source);
    return Promise.resolve(this.nextResults.shift() ?? null);
  }
}

/** Records the splash hide calls and the status bar colours. */
@Injectable()
export class FakeSystemChrome implements SystemChrome {
  splash = true;
  splashHidden = 0;
  readonly statusBarColors: string[] = [];

  hasSplashScreen(): boolean {
    return this.splash;
  }

  hideSplashScreen(): Promise<void> {
    this.splashHidden++;
    return Promise.resolve();
  }

  setStatusBarColor(color: string): Promise<void> {
    this.statusBarColors.push(color);
    return Promise.resolve();
  }
}

/** Records every address handed to the system in `opened`. */
@Injectable()
export class FakeSystemLinks implements SystemLinks {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** Records every share in `shared` and answers with `outcome`; set `failure` to reject instead. */
@Injectable()
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedText[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  share(content: SharedText): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.outcome);
  }
}

/** `press()` runs the latest action still registered; `exitCount` counts `exitApp()`. */
@Injectable()
export class FakeBackButton implements BackButton {
  private readonly actions: { action: () => void }[] = [];
  exitCount = 0;

  /** How many actions are registered now. */
  get registered(): number {
    return this.actions.length;
  }

  register(action: () => void): () => void {
    const entry = { action };
    this.actions.push(entry);
    return () => {
      const index = this.actions.indexOf(entry);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  press(): void {
    this.actions.at(-1)?.action();
  }

  exitApp(): void {
    this.exitCount++;
  }
}

@Injectable()
export class FakeAppUpdates implements AppUpdates {
  private readonly listeners: (() => void)[] = [];
  reloads = 0;

  /** A new build has been downloaded. */
  announce(): void {
    for (const listener of this.listeners) listener();
  }

  onNewVersion(listener: () => void): void {
    this.listeners.push(listener);
  }

  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
}

/**
 * The notices scheduled now, by id; `permission` answers the request (counted in
 * `permissionRequests`); `tap(id)` plays a tap on a notice.
 */
@Injectable()
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotice>();
  permission = true;
  permissionRequests = 0;
  /** Every schedule call, in order, also those that replaced a notice. */
  readonly scheduleCalls: LocalNotice[] = [];
  private tapped: ((id: number) => void) | null = null;

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }

  schedule(notice: LocalNotice): Promise<void> {
    this.scheduleCalls.push(notice);
    this.scheduled.set(notice.id, notice);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.scheduled.clear();
    return Promise.resolve();
  }

  onTap(handler: (id: number) => void): void {
    this.tapped = handler;
  }

  tap(id: number): void {
    if (!this.tapped) throw new Error('nobody listens for taps on notices');
    this.tapped(id);
  }
}

/** Every platform token backed by a fake; inject the fake class to drive or inspect it. */
export function provideFakePlatform(): Provider[] {
  const pairs: [unknown, new () => unknown][] = [
    [KEY_VALUE_STORAGE, FakeKeyValueStorage],
    [NETWORK_INFO, FakeNetwork],
    [DEVICE_INFO, FakeDevice],
    [PUSH_CLIENT, FakePushClient],
    [LOCAL_NOTIFICATIONS, FakeLocalNotifications],
    [CAMERA, FakeCamera],
    [SYSTEM_CHROME, FakeSystemChrome],
    [SYSTEM_LINKS, FakeSystemLinks],
    [SHARE_SHEET, FakeShareSheet],
    [BACK_BUTTON, FakeBackButton],
    [APP_UPDATES, FakeAppUpdates],
  ];
  return pairs.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
