import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SystemChrome } from './system-chrome';

/** Splash screen and status bar of the installed app. */
export class NativeSystemChrome implements SystemChrome {
  hasSplashScreen(): boolean {
    return true;
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  async setStatusBarColor(color: string): Promise<void> {
    // iOS has no status bar background colour; the call fails there and nothing else is needed.
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}

/** In a browser there is no splash screen; the status bar colour is the page's theme colour. */
export class WebSystemChrome implements SystemChrome {
  hasSplashScreen(): boolean {
    return false;
  }

  async hideSplashScreen(): Promise<void> {
    // Nothing to hide.
  }

  setStatusBarColor(color: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
    return Promise.resolve();
  }
}
