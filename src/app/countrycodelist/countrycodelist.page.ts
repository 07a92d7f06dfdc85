import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, close } from 'ionicons/icons';
import { APIClient } from '../services/api-client';
import { WebServer } from '../services/web-server';
import { screenBackAction } from '../platform/screen-back-action';
import { Country, callingCodesText, parseCountries } from '../models/country';

export const COUNTRY_LOADER_MS = 1000;
export const COUNTRY_REFRESH_DELAY_MS = 500;

/** A country as listed: the record and its codes as text. */
interface CountryRow {
  country: Country;
  codes: string;
}

function rowsOf(countries: Country[]): CountryRow[] {
  return countries.map((country) => ({ country, codes: callingCodesText(country) }));
}

@Component({
  selector: 'app-countrycodelist',
  templateUrl: './countrycodelist.page.html',
  styleUrl: './countrycodelist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class CountrycodelistPage implements OnInit {
  private readonly client = inject(APIClient);
  private readonly server = inject(WebServer);
  private readonly loaders = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly back = screenBackAction(() => void this.closePicker());

  readonly countries = signal<CountryRow[]>([]);
  readonly searchText = signal('');

  constructor() {
    addIcons({ arrowDown, close });
  }

  ngOnInit(): void {
    void this.showLoader();
    void this.fetchCountries();
  }

  ionViewDidEnter(): void {
    this.back.enable();
  }

  ionViewWillLeave(): void {
    this.back.disable();
  }

  /** The whole list from the country-list service; a failure keeps the list and says nothing. */
  async fetchCountries(): Promise<void> {
    try {
      const countries = parseCountries(
        await this.client.get(`${this.server.COUNTRY_API_URL}rest/v2/all`, { plain: true }),
      );
      if (countries) this.countries.set(rowsOf(countries));
    } catch {
      // Unreachable or refused: "No Country Available!" stays until a pull or a clear.
    }
  }

  /** Narrows the list shown (not the full list) to names holding the text, blanks included. */
  narrowList(text: string): void {
    this.searchText.set(text);
    if (text.trim() === '') return;
    const wanted = text.toLowerCase();
    this.countries.update((rows) =>
      rows.filter((row) => row.country.name.toLowerCase().includes(wanted)),
    );
  }

  /** The search bar's clear button brings the full list back with a fresh fetch. */
  async reloadList(): Promise<void> {
    void this.showLoader();
    await this.fetchCountries();
  }

  refreshList(event: RefresherCustomEvent): void {
    setTimeout(() => {
      this.countries.set([]);
      void this.fetchCountries();
      void event.target.complete();
    }, COUNTRY_REFRESH_DELAY_MS);
  }

  /** Returns the country's calling codes to the lead form. */
  async pickCountry(row: CountryRow): Promise<void> {
    if (row.codes === '') {
      await this.closePicker();
      return;
    }
    await this.nav.navigateForward(['/addnewlead', row.codes]);
  }

  /** Back to the lead form without a code. */
  async closePicker(): Promise<void> {
    await this.nav.navigateBack('/addnewlead');
  }

  /** "Please wait", closing by itself; not tied to the fetch. */
  private async showLoader(): Promise<void> {
    const loader = await this.loaders.create({
      message: 'Please wait',
      duration: COUNTRY_LOADER_MS,
    });
    await loader.present();
  }
}
