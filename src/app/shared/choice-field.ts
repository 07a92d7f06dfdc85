import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/** One entry of a choice field: the value sent and the text shown. */
export interface Choice {
  value: unknown;
  text: string;
}

/** The choices of a list: each entry's value and text. */
export function choicesOf<T>(
  entries: readonly T[],
  value: (entry: T) => unknown,
  text: (entry: T) => string,
): Choice[] {
  return entries.map((entry) => ({ value: value(entry), text: text(entry) }));
}

/** An outlined drop-down of a form, its choices in a titled sheet; gives the value chosen. */
@Component({
  selector: 'app-choice-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  template: `
    <!-- The label as a slotted element: the theme can let it wrap with large text. -->
    <ion-select
      label-placement="floating"
      fill="outline"
      interface="action-sheet"
      [interfaceOptions]="{ header: label() }"
      [value]="value()"
      (ionChange)="chosen.emit($event.detail.value)"
    >
      <div slot="label">{{ label() }}</div>
      @for (choice of choices(); track $index) {
        <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
      margin-top: 12px;
    }
  `,
})
export class ChoiceField {
  readonly label = input.required<string>();
  readonly choices = input.required<Choice[]>();
  readonly value = input<unknown>();
  readonly chosen = output<unknown>();
}
