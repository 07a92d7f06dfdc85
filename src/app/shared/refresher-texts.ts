import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

/** The pull-to-refresh texts of the list screens, inside the screen's own `ion-refresher`. */
@Component({
  selector: 'app-refresher-texts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresherContent],
  template: `
    <ion-refresher-content
      pulling-icon="arrow-down"
      pulling-text="Pull to refresh"
      refreshing-spinner="circles"
      refreshing-text="Refreshing Data"
    ></ion-refresher-content>
  `,
  // The refresher lays its content out as its own child.
  styles: ':host { display: contents; }',
})
export class RefresherTexts {
  constructor() {
    addIcons({ arrowDown });
  }
}
