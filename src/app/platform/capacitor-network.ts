import type { PluginListenerHandle } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { NetworkInfo } from './network-info';

/** The plugin's change event; a removal asked before the listener is in place still takes. */
function onStatusChange(listener: (status: ConnectionStatus) => void): () => void {
  const handle: Promise<PluginListenerHandle> = Network.addListener(
    'networkStatusChange',
    listener,
  );
  return () => void handle.then((added) => added.remove()).catch(() => undefined);
}

/** The phone's connection type as the Network plugin reports it. */
export class NativeNetworkInfo implements NetworkInfo {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }

  onChange(listener: (type: string) => void): () => void {
    return onStatusChange((status) => listener(status.connectionType));
  }
}

interface BrowserConnection {
  type?: string;
}

/**
 * Browsers only know online or offline (the plugin's web layer calls every online state "wifi");
 * the Network Information API adds a type where the browser has one. "unknown" would count as
 * offline, so an online browser never reports it.
 */
export class WebNetworkInfo implements NetworkInfo {
  constructor(
    private readonly status: () => Promise<ConnectionStatus> = () => Network.getStatus(),
  ) {}

  async connectionType(): Promise<string> {
    return typeOf(await this.status());
  }

  onChange(listener: (type: string) => void): () => void {
    return onStatusChange((status) => listener(typeOf(status)));
  }
}

function typeOf(status: ConnectionStatus): string {
  if (!status.connected) return 'none';
  const type = (navigator as Navigator & { connection?: BrowserConnection }).connection?.type;
  return type && type !== 'unknown' && type !== 'none' ? type : 'wifi';
}
