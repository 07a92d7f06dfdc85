import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NetworkInfo } from './network-info';

/** The phone's connection type as the Network plugin reports it. */
export class NativeNetworkInfo implements NetworkInfo {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }

  /** A removal asked before the listener is in place still takes. */
  onChange(listener: (type: string) => void): () => void {
    const handle: Promise<PluginListenerHandle> = Network.addListener(
      'networkStatusChange',
      (status) => listener(status.connectionType),
    );
    return () => void handle.then((added) => added.remove()).catch(() => undefined);
  }
}

interface BrowserConnection {
  type?: string;
}

/**
 * Browsers only know online or offline; the Network Information API adds a type where the
 * browser has one. "unknown" would count as offline, so an online browser never reports it.
 * Read from the browser itself, so the first screen waits for no layer loaded on demand.
 */
export class WebNetworkInfo implements NetworkInfo {
  constructor(private readonly online: () => boolean = () => navigator.onLine) {}

  connectionType(): Promise<string> {
    return Promise.resolve(typeOf(this.online()));
  }

  onChange(listener: (type: string) => void): () => void {
    const changed = (event: Event) => listener(typeOf(event.type === 'online'));
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }
}

function typeOf(connected: boolean): string {
  if (!connected) return 'none';
  const type = (navigator as Navigator & { connection?: BrowserConnection }).connection?.type;
  return type && type !== 'unknown' && type !== 'none' ? type : 'wifi';
}
