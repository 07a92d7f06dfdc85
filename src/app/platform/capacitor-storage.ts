import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStorage, answeredInTime } from './key-value-storage';

/** Kept in the plain preferences, which an uninstall removes. */
const INSTALLED_MARKER = 'secureStoreInstalled';

/**
 * Keystore / Keychain backed storage: the session secrets never lie on the phone in the clear.
 * iOS keeps Keychain entries through an uninstall, so the first start after an install clears
 * what an earlier installation left, before any other operation.
 */
export class SecureKeyValueStorage implements KeyValueStorage {
  private installed: Promise<void> | null = null;

  get(key: string): Promise<string | null> {
    return this.afterInstallCheck(() => SecureStorage.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.afterInstallCheck(() => SecureStorage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.afterInstallCheck(() => SecureStorage.removeItem(key));
  }

  private afterInstallCheck<T>(operation: () => Promise<T>): Promise<T> {
    // A check that fails, or hangs and would hold every operation, leaves the marker unset, so
    // the next start tries again.
    this.installed ??= answeredInTime(this.clearAfterInstall()).catch(() => undefined);
    return this.installed.then(operation);
  }

  private async clearAfterInstall(): Promise<void> {
    if ((await Preferences.get({ key: INSTALLED_MARKER })).value !== null) return;
    await SecureStorage.clear();
    await Preferences.set({ key: INSTALLED_MARKER, value: '1' });
  }
}
