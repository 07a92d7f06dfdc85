import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

/** A list screen's search field: the text as typed, with the clear button always shown. */
@Component({
  selector: 'app-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar],
  template: `
    <ion-searchbar
      show-clear-button="always"
      [debounce]="debounce()"
      [attr.aria-label]="label()"
      [value]="value()"
      (ionInput)="typed.emit($event.detail.value ?? '')"
      (ionClear)="cleared.emit()"
    ></ion-searchbar>
  `,
  // The search bar stands in the toolbar as its own child would.
  styles: ':host { display: contents; }',
})
export class SearchField {
  /** The field's screen-reader label. */
  readonly label = input.required<string>();
  readonly value = input('');
  /** Milliseconds of quiet typing before `typed`; none by default. */
  readonly debounce = input<number>();
  readonly typed = output<string>();
  readonly cleared = output();
}
