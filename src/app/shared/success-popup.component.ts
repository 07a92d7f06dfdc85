import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

/** Content of the success pop-up: a success symbol above the title, and a line under it if given. */
@Component({
  selector: 'app-success-popup',
  template: `
    <div class="success-popup" role="status" aria-live="polite">
      <ion-icon name="checkmark-circle" color="success" aria-hidden="true"></ion-icon>
      <h2>{{ heading() }}</h2>
      @if (line()) {
        <p>{{ line() }}</p>
      }
    </div>
  `,
  styles: `
    .success-popup {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      padding: 16px;
      text-align: center;
    }
    ion-icon {
      font-size: 64px;
    }
    h2 {
      margin: 12px 0 0;
      font-size: 18px;
    }
    p {
      margin: 8px 0 0;
    }
  `,
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessPopupComponent {
  readonly heading = signal('');
  readonly line = signal('');

  /** A setter rather than a signal input: Ionic assigns modal props onto the instance. */
  @Input() set title(value: string) {
    this.heading.set(value);
  }

  /** A line under the title, if any. */
  @Input() set detail(value: string) {
    this.line.set(value);
  }

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
