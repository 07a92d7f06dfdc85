import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'notification',
    loadComponent: () => import('./notification/notification.page').then((m) => m.NotificationPage),
  },
  { path: 'blank', loadComponent: () => import('./blank/blank.page').then((m) => m.BlankPage) },
];
