import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { isValidMobileField } from '../models/mobile-number';
import { TextField } from './text-field';

/**
 * The calling code box and the numeric "Mobile Number" field, with its hint once edited. The box
 * is a fixed "+91", or a button that asks for another code (`choosable`).
 */
@Component({
  selector: 'app-mobile-number-field',
  template: `
    <div class="mobile-row">
      @if (choosable()) {
        <button
          type="button"
          class="country-code"
          [attr.aria-label]="'Country code ' + countryCode() + ', choose another'"
          (click)="chooseCountry.emit()"
        >
          {{ countryCode() }}
        </button>
      } @else {
        <div class="country-code">{{ countryCode() }}</div>
      }
      <app-text-field
        class="mobile"
        label="Mobile Number"
        type="number"
        inputmode="numeric"
        autocomplete="tel-national"
        [required]="true"
        [readonly]="readonly()"
        [value]="value()"
        (typed)="enterMobile($event)"
      />
    </div>
    @if (hint()) {
      <p class="hint">Please enter a valid mobile number.</p>
    }
  `,
  styleUrl: './mobile-number-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextField],
})
export class MobileNumberField {
  /** The field's text; its numeric value is what gets sent. */
  readonly value = input('');
  /** Read-only once the number is confirmed. */
  readonly readonly = input(false);
  readonly countryCode = input('+91');
  /** The box is a button that emits `chooseCountry`. */
  readonly choosable = input(false);
  /** Edited before this field was shown (a form that outlives its screen). */
  readonly editedBefore = input(false);
  readonly typed = output<string>();
  readonly chooseCountry = output<void>();
  private readonly edited = signal(false);
  protected readonly hint = computed(
    () => (this.edited() || this.editedBefore()) && !isValidMobileField(this.value()),
  );

  protected enterMobile(text: string): void {
    this.edited.set(true);
    this.typed.emit(text);
  }
}
