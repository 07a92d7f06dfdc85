import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

export type TextFieldType = 'text' | 'email' | 'number' | 'password';

/** The autofill hints the forms use. */
export type FieldAutocomplete =
  | 'off'
  | 'name'
  | 'given-name'
  | 'additional-name'
  | 'family-name'
  | 'email'
  | 'organization'
  | 'tel-national'
  | 'one-time-code'
  | 'current-password'
  | 'new-password';

/**
 * An outlined text field of the forms, with its hint below once there is one; gives the text
 * exactly as typed. Content (an end-slot button) goes inside the field.
 */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput],
  template: `
    <ion-input
      [class.capitals]="capitals()"
      [label]="label()"
      label-placement="floating"
      fill="outline"
      [type]="type()"
      [inputmode]="mode()"
      [autocomplete]="autocomplete()"
      [autocapitalize]="capitals() ? 'characters' : autocapitalize()"
      [required]="required()"
      [readonly]="readonly()"
      [value]="value()"
      (ionInput)="typed.emit($event.detail.value ?? '')"
    >
      <ng-content />
    </ion-input>
    @if (hint(); as hint) {
      <p class="hint">{{ hint }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    ion-input {
      margin-top: 12px;
    }

    /* PAN, GST and IFSC show capitals; what is sent keeps the case typed. */
    .capitals {
      text-transform: uppercase;
    }

    .hint {
      margin: 4px 0 0;
      color: var(--app-color-hint);
      font-size: 12px;
    }
  `,
})
export class TextField {
  readonly label = input.required<string>();
  readonly value = input('');
  readonly type = input<TextFieldType>('text');
  /** The keyboard; by default the one of the field's type. */
  readonly inputmode = input<'text' | 'email' | 'numeric'>();
  readonly autocomplete = input<FieldAutocomplete>('off');
  readonly autocapitalize = input<'off' | 'sentences'>('off');
  /** Shows capitals (and offers them on the keyboard) whatever the case typed. */
  readonly capitals = input(false);
  readonly required = input(false);
  readonly readonly = input(false);
  /** The hint shown below the field, or null for none. */
  readonly hint = input<string | null>(null);
  readonly typed = output<string>();

  protected readonly mode = computed(() => {
    const type = this.type();
    return (
      this.inputmode() ?? (type === 'number' ? 'numeric' : type === 'email' ? 'email' : 'text')
    );
  });
}
