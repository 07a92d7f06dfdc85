/** The registered back actions; the latest registration still in place wins. */
export class BackActionStack {
  private readonly actions: { action: () => void }[] = [];

  push(action: () => void): () => void {
    const entry = { action };
    this.actions.push(entry);
    return () => {
      const index = this.actions.indexOf(entry);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  top(): (() => void) | undefined {
    return this.actions.at(-1)?.action;
  }
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/**
 * The top open overlay that back closes, as Ionic decides on a phone: one that a tap on its
 * backdrop would close (alerts, sheets, modal pages), not a loading indicator.
 */
export function closableOverlay(): OverlayElement | undefined {
  const open = [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  return top?.backdropDismiss ? top : undefined;
}
