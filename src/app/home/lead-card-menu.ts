import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Overlays } from '../platform/overlays';

/** What the card menu answers when its entry is chosen. */
export const ADD_REMINDER_CHOICE = 'addReminder';

/** The pop-up menu of a lead card, with its single entry. */
@Component({
  selector: 'app-lead-card-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item button detail="false" (click)="chooseAddReminder()">
        <ion-label>Add Reminder</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class LeadCardMenu {
  private readonly overlays = inject(Overlays);

  protected chooseAddReminder(): void {
    void this.overlays.popovers().then((popovers) => popovers.dismiss(ADD_REMINDER_CHOICE));
  }
}
