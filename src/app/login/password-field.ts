/*
 * Shows a password input whose text belongs to the parent: the text comes in through `value`, and
 * an edit goes out through `typed` without being stored here. The one piece of state kept is the
 * masking flag, which sets the input type, the eye icon and the button's label together. A field
 * built anew therefore starts masked again.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/** An outlined, required password field, masked until its eye button shows the text. */
@Component({
  selector: 'app-password-field',
  template: `
    <ion-input
      [label]="label()"
      label-placement="floating"
      fill="outline"
      [autocomplete]="autocomplete()"
      [type]="hidden() ? 'password' : 'text'"
      [required]="true"
      [value]="value()"
      (ionInput)="typed.emit(textOf($event.detail.value))"
    >
      <ion-button
        slot="end"
        fill="clear"
        [attr.aria-label]="(hidden() ? 'Show ' : 'Hide ') + label()"
        (click)="toggleVisibility()"
      >
        <ion-icon
          slot="icon-only"
          [name]="hidden() ? 'eye-off-outline' : 'eye-outline'"
          aria-hidden="true"
        ></ion-icon>
      </ion-button>
    </ion-input>
  `,
  styles: ':host { display: block; margin-top: 12px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonButton, IonIcon],
})
export class PasswordField {
  readonly label = input.required<string>();
  readonly value = input('');
  /**
   * Passed to the input as its autofill hint; a form that sets a password can pass `new-password`.
   */
  readonly autocomplete = input<'current-password' | 'new-password'>('current-password');
  /** The text exactly as typed, untrimmed. */
  readonly typed = output<string>();
  /** True (masked) when the field is created. */
  readonly hidden = signal(true);

  constructor() {
    // The template asks for the icons by their kebab-case names, which resolve only once
    // registered here.
    addIcons({ eyeOutline, eyeOffOutline });
  }

  toggleVisibility(): void {
    this.hidden.update((hidden) => !hidden);
  }

  /**
   * Null or undefined becomes empty text; `String` alone would turn null into the word "null".
   */
  textOf(value: unknown): string {
    return String(value ?? '');
  }
}
