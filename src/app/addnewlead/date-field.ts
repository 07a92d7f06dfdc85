import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton, IonDatetime, IonIcon, IonInput, IonModal } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

/** A day field of the lead form: the day shown, and a calendar that opens from its button. */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonButton, IonIcon, IonModal, IonDatetime],
  template: `
    <ion-input
      [attr.label]="label()"
      label-placement="floating"
      fill="outline"
      readonly
      [value]="shown()"
    >
    </ion-input>
    <ion-button fill="clear" [attr.aria-label]="'Choose ' + label()" (click)="open.set(true)">
      <ion-icon slot="icon-only" name="calendar-outline" aria-hidden="true"></ion-icon>
    </ion-button>
    <!-- Not animated: a calendar laid out before the entrance animation ends scrolls itself a
         month ahead on a slow phone, so it would open on the wrong month. -->
    <ion-modal
      class="date-modal"
      [animated]="false"
      [isOpen]="open()"
      (didDismiss)="open.set(false)"
    >
      <ng-template>
        <ion-datetime
          [attr.aria-label]="label()"
          presentation="date"
          [min]="earliest()"
          [value]="value()"
          [showDefaultButtons]="true"
          (ionChange)="choose($event.detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      flex: 1 1 50%;
      display: flex;
      align-items: center;
    }

    ion-input {
      flex: 1 1 auto;
      margin-top: 12px;
    }

    ion-button {
      margin-top: 12px;
    }

    .date-modal {
      --width: 320px;
      --height: auto;
      --border-radius: 8px;
    }
  `,
})
export class DateField {
  readonly label = input.required<string>();
  /** The day as shown in the field. */
  readonly shown = input('');
  /** The calendar's value ("yyyy-MM-dd"). */
  readonly value = input<string>();
  /** The earliest day the calendar offers. */
  readonly earliest = input<string>();
  readonly chosen = output<unknown>();
  protected readonly open = signal(false);

  constructor() {
    addIcons({ calendarOutline });
  }

  protected choose(value: unknown): void {
    this.chosen.emit(value);
    this.open.set(false);
  }
}
