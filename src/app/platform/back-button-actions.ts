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

const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker, ion-menu.show-menu';

/** Alerts, sheets and modal pages close first on back, by the platform's default. */
export function overlayOpen(): boolean {
  return [...document.querySelectorAll(OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}
