import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { TextField } from './text-field';

/** An outlined, required password field, masked until its eye button shows the text. */
@Component({
  selector: 'app-password-field',
  template: `
    <app-text-field
      [label]="label()"
      [type]="hidden() ? 'password' : 'text'"
      [autocomplete]="autocomplete()"
      [required]="true"
      [value]="value()"
      (typed)="typed.emit($event)"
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
    </app-text-field>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField, IonButton, IonIcon],
})
export class PasswordField {
  readonly label = input.required<string>();
  readonly value = input('');
  readonly autocomplete = input<'current-password' | 'new-password'>('current-password');
  /** The text exactly as typed, untrimmed. */
  readonly typed = output<string>();
  /** True (masked) when the field is created. */
  protected readonly hidden = signal(true);

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  protected toggleVisibility(): void {
    this.hidden.update((hidden) => !hidden);
  }
}
