/*
 * Renders an Ionic screen purely from its template; the class holds no state or logic.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-blank',
  templateUrl: './blank.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BlankPage {}
