import { Share } from '@capacitor/share';
import { ShareOutcome, ShareSheet, SharedText } from './share-sheet';

/** The phone's own share sheet. */
export class NativeShareSheet implements ShareSheet {
  async share(content: SharedText): Promise<ShareOutcome> {
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the user closes the sheet without choosing an app.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

/** The browser's share sheet where it has one, else the clipboard. */
export class WebShareSheet implements ShareSheet {
  async share(content: SharedText): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    await navigator.clipboard.writeText(`${content.title}\n${content.text}`);
    return 'copied';
  }
}
