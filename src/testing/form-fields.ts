/**
 * Drives the fields of a rendered form as the user does, through the events Ionic's controls
 * report: typing, choosing, ticking and pressing.
 */

/** The Ionic control of `tag` labelled `label` (its `label` attribute or property). */
function control<T extends HTMLElement>(root: HTMLElement, tag: string, label: string): T {
  const found = [...root.querySelectorAll<T>(tag)].find(
    (element) =>
      element.getAttribute('label') === label || (element as { label?: unknown }).label === label,
  );
  if (!found) throw new Error(`no ${tag} labelled "${label}"`);
  return found;
}

/** The text field labelled `label`. */
export function fieldLabelled(root: HTMLElement, label: string): HTMLIonInputElement {
  return control<HTMLIonInputElement>(root, 'ion-input', label);
}

/** Types `text` into the field labelled `label`, as the field reports it. */
export function typeInto(root: HTMLElement, label: string, text: string): void {
  fieldLabelled(root, label).dispatchEvent(
    new CustomEvent('ionInput', { detail: { value: text } }),
  );
}

/** Picks the entry of `value` in the drop-down labelled `label`. */
export function pick(root: HTMLElement, label: string, value: unknown): void {
  control(root, 'ion-select', label).dispatchEvent(
    new CustomEvent('ionChange', { detail: { value } }),
  );
}

/** Reports `value` as changed by the control (a radio group, check box or date wheels). */
export function change(element: Element, value?: unknown): void {
  element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** Whether a button can be pressed: Ionic's buttons keep `disabled` as a property. */
export function isEnabled(button: HTMLElement): boolean {
  return !('disabled' in button && button.disabled === true);
}
