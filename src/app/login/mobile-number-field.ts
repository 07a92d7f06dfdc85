import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { isValidMobileField } from '../models/mobile-number';

/** The fixed "+91" box and the numeric "Mobile Number" field, with its hint once edited. */
@Component({
  selector: 'app-mobile-number-field',
  template: `
    <div class="mobile-row">
      <div class="country-code">+91</div>
      <ion-input
        class="mobile"
        label="Mobile Number"
        label-placement="floating"
        fill="outline"
        type="number"
        inputmode="numeric"
        autocomplete="tel-national"
        [required]="true"
        [readonly]="readonly()"
        [value]="value()"
        (ionInput)="enterMobile($event.detail.value)"
      ></ion-input>
    </div>
    @if (hint()) {
      <p class="hint">Please enter a valid mobile number.</p>
    }
  `,
  styleUrl: './mobile-number-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput],
})
export class MobileNumberField {
  /** The field's text; its numeric value is what gets sent. */
  readonly value = input('');
  /** Read-only once the number is confirmed. */
  readonly readonly = input(false);
  readonly typed = output<string>();
  private readonly edited = signal(false);
  readonly hint = computed(() => this.edited() && !isValidMobileField(this.value()));

  enterMobile(value: unknown): void {
    this.edited.set(true);
    this.typed.emit(String(value ?? ''));
  }
}
