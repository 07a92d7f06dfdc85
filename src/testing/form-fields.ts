/**
 * Drives the fields of a rendered form as the user does, through the events Ionic's controls
 * report: typing, choosing, ticking and pressing.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeActionSheetController } from './fake-feedback';
import { FakeCamera } from './fake-platform';
import { buttonNamed, settle, typeIn } from './screen-testing';

/** The Ionic control of `tag` labelled `label` (its `label` attribute or property, or its label slot). */
function control<T extends HTMLElement>(root: HTMLElement, tag: string, label: string): T {
  const found = [...root.querySelectorAll<T>(tag)].find(
    (element) =>
      element.getAttribute('label') === label ||
      (element as { label?: unknown }).label === label ||
      element.querySelector(':scope > [slot="label"]')?.textContent?.trim() === label,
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
  typeIn(fieldLabelled(root, label), text);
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

/** A user of a rendered form: types, picks, presses and takes document pictures on it. */
export class FormUser {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  private get root(): HTMLElement {
    this.fixture.detectChanges();
    return this.fixture.nativeElement as HTMLElement;
  }

  type(label: string, text: string): void {
    typeInto(this.root, label, text);
  }

  pick(label: string, value: unknown): void {
    pick(this.root, label, value);
  }

  /** Presses the button `text` and lets its steps run; a disabled one cannot be pressed. */
  async press(text: string): Promise<void> {
    const button = buttonNamed(this.root, text);
    if (!isEnabled(button)) throw new Error(`"${text}" is disabled`);
    button.click();
    await settle();
  }

  /** A picture from `source` of the sheet for the KYC row `docsType`. */
  async capture(
    docsType: string,
    base64: string,
    source: 'Camera' | 'Gallery' = 'Camera',
  ): Promise<void> {
    const row = [...this.root.querySelectorAll<HTMLElement>('.kyc-row')].find(
      (r) => r.querySelector('h3')?.textContent === docsType,
    );
    if (!row) throw new Error(`no document row "${docsType}"`);
    row.click();
    await settle();
    TestBed.inject(FakeCamera).nextResults.push(base64);
    await TestBed.inject(FakeActionSheetController).pressButton(source);
    await settle();
  }
}
