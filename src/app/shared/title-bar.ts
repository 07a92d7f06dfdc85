import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

/**
 * A screen's title bar inside its `ion-header`: the leaving button at the start, the heading, and
 * whatever the screen puts after them (buttons at the end).
 */
@Component({
  selector: 'app-title-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button [attr.aria-label]="leaveLabel()" (click)="leave.emit()">
          @if (icon() === 'close') {
            <ion-icon slot="icon-only" name="close" color="close" aria-hidden="true"></ion-icon>
          } @else {
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          }
        </ion-button>
      </ion-buttons>
      <ion-title
        ><span class="heading">{{ heading() }}</span></ion-title
      >
      <ng-content />
    </ion-toolbar>
  `,
  // The toolbar stands in the header as its own child would.
  styles: ':host { display: contents; }',
})
export class TitleBar {
  readonly heading = input.required<string>();
  /** The leaving button's screen-reader label. */
  readonly leaveLabel = input('Close');
  readonly icon = input<'close' | 'back'>('close');
  readonly leave = output();

  constructor() {
    addIcons({ arrowBack, close });
  }
}
