import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';

import { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { CountryList } from '../services/country-list';
import { screenSteps } from '../services/screen-steps';
import { screenBackAction } from '../platform/screen-back-action';
import { Country, callingCodesText } from '../models/country';
import { TitleBar } from '../services/title-bar';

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
    TitleBar,
    IonHeader,
    IonToolbar,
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
  private readonly countryList = inject(CountryList);
  private readonly steps = screenSteps('bottom');
  private readonly loaders = inject(LoadingController);

  readonly countries = signal<CountryRow[]>([]);
  readonly searchText = signal('');

  constructor() {
    screenBackAction(() => void this.closePicker());
    addIcons({ arrowDown });
  }

  ngOnInit(): void {
    void this.showLoader();
    void this.fetchCountries();
  }

  /** The whole list from the country-list service; a failure keeps the list and says nothing. */
  private async fetchCountries(): Promise<void> {
    // Unreachable or refused: "No Country Available!" stays until a pull or a clear.
    const countries = await this.countryList.all().catch(() => null);
    if (countries) this.countries.set(rowsOf(countries));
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
  protected async pickCountry(row: CountryRow): Promise<void> {
    if (row.codes === '') {
      await this.closePicker();
      return;
    }
    await this.steps.forward(['/addnewlead', row.codes]);
  }

  /** Back to the lead form without a code. */
  closePicker(): Promise<void> {
    return this.steps.back('/addnewlead');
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
