import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { TextField } from './text-field';

/**
 * An icon's picture as a CSS image. Outline icons name their stroke by classes that only
 * ion-icon's own style sheet knows; as an image they need it as attributes.
 */
function asMask(icon: string): string {
  const outline = "class='ionicon-fill-none ionicon-stroke-width'";
  return `url("${icon.replaceAll(outline, "fill='none' stroke='black' stroke-width='32'")}")`;
}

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
        <span
          slot="icon-only"
          class="eye"
          [style.--eye]="hidden() ? eyeOff : eye"
          aria-hidden="true"
        ></span>
      </ion-button>
    </app-text-field>
  `,
  // The eye is a mask in the button's colour rather than an ion-icon: the icon element and its
  // own runtime would be the only ones in the first script, which the login screen waits for.
  styles: `
    :host {
      display: block;
    }

    .eye {
      display: block;
      width: 22.4px;
      height: 22.4px;
      background-color: currentColor;
      mask: var(--eye) center / contain no-repeat;
    }

    @media (forced-colors: active) {
      .eye {
        forced-color-adjust: none;
        background-color: ButtonText;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField, IonButton],
})
export class PasswordField {
  readonly label = input.required<string>();
  readonly value = input('');
  readonly autocomplete = input<'current-password' | 'new-password'>('current-password');
  /** The text exactly as typed, untrimmed. */
  readonly typed = output<string>();
  /** True (masked) when the field is created. */
  protected readonly hidden = signal(true);

  protected readonly eye = asMask(eyeOutline);
  protected readonly eyeOff = asMask(eyeOffOutline);

  protected toggleVisibility(): void {
    this.hidden.update((hidden) => !hidden);
  }
}
