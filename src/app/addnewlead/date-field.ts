/*
 * Shows a read-only text beside a calendar button that opens date wheels in a modal. The parent
 * owns the day: it supplies the text, the wheels' value and the limits, and no date is parsed or
 * formatted here. A pick goes out through `chosen`, and the field changes once the parent sends
 * new inputs. The only state kept here is whether the modal is open.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { TextField } from '../services/text-field';

/** A day field of a form: the day shown, and date wheels that open from its button. */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField, IonButton, IonIcon, IonModal, IonDatetime],
  template: `
    <app-text-field [label]="label()" [readonly]="true" [value]="shown()" />
    <ion-button fill="clear" [attr.aria-label]="'Choose ' + label()" (click)="open.set(true)">
      <ion-icon slot="icon-only" name="calendar-outline" aria-hidden="true"></ion-icon>
    </ion-button>
    <!-- Not animated: date wheels laid out before the entrance animation ends may settle on the
         wrong entry on a slow phone. -->
    <ion-modal
      class="date-modal"
      [attr.aria-label]="label()"
      [animated]="false"
      [isOpen]="open()"
      (didDismiss)="open.set(false)"
    >
      <ng-template>
        <ion-datetime
          [attr.aria-label]="label()"
          presentation="date"
          [preferWheel]="true"
          [min]="earliest()"
          [max]="latest()"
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

    app-text-field {
      flex: 1 1 auto;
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
  /**
   * Also names the button ("Choose ..."), the modal and the wheels for screen readers, so fields
   * on one form need different labels.
   */
  readonly label = input.required<string>();
  /** The day as shown in the field. */
  readonly shown = input('');
  /** The wheels' value ("yyyy-MM-dd"). */
  readonly value = input<string>();
  /** The earliest day the wheels offer. */
  readonly earliest = input<string>();
  /** The latest day the wheels offer. */
  readonly latest = input<string>();
  /**
   * Passes on the raw value of `ion-datetime`, so the listener has to narrow it before using it as
   * a day.
   */
  readonly chosen = output<unknown>();
  /**
   * Must follow the modal, hence the `didDismiss` handler. Were it still true after a backdrop
   * tap, setting it to true again would change nothing and the button would not reopen the wheels.
   */
  protected readonly open = signal(false);

  constructor() {
    // The template asks for the icon by name; `calendarOutline` is registered as
    // "calendar-outline" too.
    addIcons({ calendarOutline });
  }

  protected choose(value: unknown): void {
    this.chosen.emit(value);
    this.open.set(false);
  }
}
