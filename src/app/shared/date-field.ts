import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  output,
  signal,
} from '@angular/core';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { TextField } from './text-field';

/** What the picker reports as chosen. */
export type PickedValue = DatetimeChangeEventDetail['value'];

/**
 * A day or time field of a form: the value shown read-only, and the picker that opens from its
 * button (date wheels for a day, a clock for a time).
 */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField, IonButton, IonIcon, IonInput, IonModal, IonDatetime],
  host: { '[class.captioned]': 'captioned()' },
  template: `
    @if (captioned()) {
      <p class="caption">{{ label() }}:</p>
    }
    <div class="field">
      @if (captioned()) {
        <ion-input
          [attr.aria-label]="label()"
          fill="outline"
          readonly
          [disabled]="disabled()"
          [value]="shown()"
        ></ion-input>
      } @else {
        <app-text-field [label]="label()" [readonly]="true" [value]="shown()" />
      }
      <ion-button fill="clear" [attr.aria-label]="'Choose ' + label()" (click)="open.set(true)">
        <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
    <!-- The date wheels are not animated: wheels laid out before the entrance animation ends may
         settle on the wrong entry on a slow phone. -->
    <ion-modal
      class="date-modal"
      [attr.aria-label]="label()"
      [animated]="!wheels()"
      [isOpen]="open()"
      (didDismiss)="open.set(false)"
    >
      <ng-template>
        <ion-datetime
          [attr.aria-label]="label()"
          [presentation]="presentation()"
          [preferWheel]="wheels()"
          [min]="earliest()"
          [max]="latest()"
          [value]="value()"
          [showDefaultTitle]="titleFormat() !== undefined"
          [formatOptions]="titleFormat()"
          [showDefaultButtons]="true"
          (ionChange)="choose($event.detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
      flex: 1 1 10rem;
      min-width: 0;
    }

    .caption {
      margin: 16px 0 6px;
      color: var(--app-color-primary);
      font-family: var(--app-font-semi-bold);
    }

    // With large text the button goes under the field, at its end.
    .field {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
    }

    // Room for a whole day ("25/12/2026") beside the button.
    app-text-field,
    ion-input {
      flex: 1 1 7.5rem;
      min-width: 0;
    }

    app-text-field + ion-button {
      margin-top: 12px;
    }

    :host(.captioned) .field {
      gap: 4px;
    }

    :host(.captioned) ion-button {
      --color: var(--app-color-primary);
    }

    // Ionic's wheels ask for 350 px; a narrower sheet cut off their "Done" button.
    .date-modal {
      --width: min(350px, calc(100vw - 16px));
      --height: auto;
      --max-height: calc(100vh - 16px);
      --border-radius: 8px;
    }

    .date-modal ion-datetime {
      min-width: 0;
      width: 100%;
      max-height: calc(100vh - 16px);
      overflow-y: auto;
    }
  `,
})
export class DateField {
  readonly label = input.required<string>();
  /** The label as a caption above the field rather than inside it. */
  readonly captioned = input(false, { transform: booleanAttribute });
  /** A day on date wheels, or a time on a clock. */
  readonly presentation = input<'date' | 'time'>('date');
  /** The picker's title as this date text; none without it. */
  readonly titleFormat = input<HTMLIonDatetimeElement['formatOptions']>();
  /** Greyed out as well as read-only (a captioned field). */
  readonly disabled = input(false, { transform: booleanAttribute });
  /** The value as shown in the field. */
  readonly shown = input('');
  /** The picker's value ("yyyy-MM-dd" or "HH:mm"). */
  readonly value = input<string>();
  /** The earliest day the wheels offer. */
  readonly earliest = input<string>();
  /** The latest day the wheels offer. */
  readonly latest = input<string>();
  readonly chosen = output<PickedValue>();
  protected readonly open = signal(false);
  protected readonly wheels = computed(() => this.presentation() === 'date');
  protected readonly icon = computed(() => (this.wheels() ? 'calendar-outline' : 'time-outline'));

  constructor() {
    addIcons({ calendarOutline, timeOutline });
  }

  protected choose(value: PickedValue): void {
    this.chosen.emit(value);
    this.open.set(false);
  }
}
