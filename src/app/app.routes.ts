import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'blank', loadComponent: () => import('./blank/blank.page').then((m) => m.BlankPage) },
];
