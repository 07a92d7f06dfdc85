import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { RefresherCustomEvent } from '@ionic/core/components';
import { CountryList } from '../services/country-list';
import { RefresherTexts } from '../shared/refresher-texts';
import { SearchField } from '../shared/search-field';
import { screenSteps } from '../services/screen-steps';
import { screenBackAction } from '../platform/screen-back-action';
import { Country, callingCodesText } from '../models/country';
import { TitleBar } from '../shared/title-bar';
import { LatestRequest } from '../services/latest-request';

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

/** The rows whose name holds `text` in any letter case; a text of blanks only keeps them all. */
function narrowed(rows: CountryRow[], text: string): CountryRow[] {
  if (text.trim() === '') return rows;
  const wanted = text.toLowerCase();
  return rows.filter((row) => row.country.name.toLowerCase().includes(wanted));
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
    SearchField,
    IonContent,
    IonRefresher,
    RefresherTexts,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class CountrycodelistPage implements OnInit {
  private readonly countryList = inject(CountryList);
  private readonly steps = screenSteps('bottom');

  protected readonly countries = signal<CountryRow[]>([]);
  protected readonly searchText = signal('');
  /** The whole list of the last answer, shown again when the search is emptied. */
  private fullList: CountryRow[] = [];
  /** A clear and a pull in quick succession: only the newer fetch's answer shows. */
  private readonly fetches = new LatestRequest();

  constructor() {
    screenBackAction(() => void this.closePicker());
  }

  ngOnInit(): void {
    void this.showLoader();
    void this.fetchCountries();
  }

  /** The whole list from the country-list service; a failure keeps the list and says nothing. */
  private async fetchCountries(): Promise<void> {
    const ticket = this.fetches.start();
    // Unreachable or refused: the list stays until a pull or a clear.
    const countries = await this.countryList.all().catch(() => null);
    if (!this.fetches.finish(ticket) || !countries) return;
    this.fullList = rowsOf(countries);
    // A text typed before the answer still narrows it.
    this.countries.set(narrowed(this.fullList, this.searchText()));
  }

  /** Narrows the list shown (not the full list) to names holding the text, blanks included. */
  protected narrowList(text: string): void {
    this.searchText.set(text);
    // An emptied search has no clear button left to bring the other countries back.
    if (text === '') this.countries.set(this.fullList);
    else this.countries.update((rows) => narrowed(rows, text));
  }

  /** The search bar's clear button: the whole list at once, then a fresh fetch of it. */
  protected async reloadList(): Promise<void> {
    // The bar empties its text only after this event; the answer must not be narrowed by it.
    this.searchText.set('');
    this.countries.set(this.fullList);
    void this.showLoader();
    await this.fetchCountries();
  }

  protected refreshList(event: RefresherCustomEvent): void {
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
  protected closePicker(): Promise<void> {
    return this.steps.back('/addnewlead');
  }

  /** "Please wait", closing by itself; not tied to the fetch. */
  private async showLoader(): Promise<void> {
    await this.steps.indicator('Please wait', COUNTRY_LOADER_MS);
  }
}
