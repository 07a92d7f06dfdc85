/** The lower part of the screen, as a share of its height, where a bottom toast would stand. */
const TOAST_BAND = 0.35;

/**
 * The control a bottom toast must stay above: the one just tapped (it has the focus), when it
 * sits low on the screen, as a form's submit button scrolled into view does. A screen with a
 * bottom bar needs none: the theme keeps its toasts above the bar.
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const tapped = doc.activeElement;
  if (!(tapped instanceof HTMLElement) || tapped === doc.body) return undefined;
  const page = tapped.closest('.ion-page');
  if (!page || page.querySelector(':scope > ion-footer')) return undefined;
  const box = tapped.getBoundingClientRect();
  const height = doc.defaultView?.innerHeight ?? 0;
  if (box.height === 0 || box.bottom < height * (1 - TOAST_BAND) || box.top > height)
    return undefined;
  return tapped;
}
