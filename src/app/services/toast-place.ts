/** The lower part of the screen, as a share of its height, where a bottom toast would stand. */
const TOAST_BAND = 0.35;

/** The control tapped last; a tap on a button does not focus it on every phone (iOS). */
let lastTapped: WeakRef<Element> | null = null;

/** Notes each tapped control, for `toastAnchor`; call once. */
export function watchTaps(doc: Document = document): void {
  doc.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target;
      if (target instanceof Element) lastTapped = new WeakRef(target);
    },
    { capture: true, passive: true },
  );
}

/**
 * The control a bottom toast must stay above: the one just tapped, when it sits low on the
 * screen, as a form's submit button scrolled into view does. A screen with a bottom bar needs
 * none: the theme keeps its toasts above the bar.
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const tapped = lastTapped?.deref() ?? doc.activeElement;
  const control = tapped?.closest<HTMLElement>('ion-button, button, ion-item, [role="button"]');
  if (!control?.isConnected) return undefined;
  const page = control.closest('.ion-page');
  if (!page || page.classList.contains('ion-page-hidden')) return undefined;
  if (page.querySelector(':scope > ion-footer')) return undefined;
  const box = control.getBoundingClientRect();
  const height = doc.defaultView?.innerHeight ?? 0;
  if (box.height === 0 || box.bottom < height * (1 - TOAST_BAND) || box.top > height)
    return undefined;
  return control;
}
