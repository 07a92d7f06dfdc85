import { ConnectionStatus, Network } from '@capacitor/network';
import { NetworkInfo } from './network-info';

/** The phone's connection type as the Network plugin reports it. */
export class NativeNetworkInfo implements NetworkInfo {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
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
    const status = await this.status();
    if (!status.connected) return 'none';
    const type = (navigator as Navigator & { connection?: BrowserConnection }).connection?.type;
    return type && type !== 'unknown' && type !== 'none' ? type : 'wifi';
  }
}
