import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'notification',
    loadComponent: () => import('./notification/notification.page').then((m) => m.NotificationPage),
  },
  { path: 'blank', loadComponent: () => import('./blank/blank.page').then((m) => m.BlankPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'addnewlead',
    loadComponent: () => import('./addnewlead/addnewlead.page').then((m) => m.AddnewleadPage),
  },
  {
    path: 'addnewlead/:countryCode',
    loadComponent: () => import('./addnewlead/addnewlead.page').then((m) => m.AddnewleadPage),
  },
  {
    path: 'countrycodelist',
    loadComponent: () =>
      import('./countrycodelist/countrycodelist.page').then((m) => m.CountrycodelistPage),
  },
];
