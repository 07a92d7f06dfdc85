/*
 * Maps each URL path to the standalone page component that the router outlet shows. The login page
 * is imported statically, while the other pages arrive through dynamic imports when the router, or
 * its preloading strategy, calls their loader. The app component navigates to several of these
 * paths by literal string, so renaming one here means changing it there too.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { LoginPage } from './login/login.page';
import { FirstFeedPage } from './services/first-feed-page';

// Screens reached under two paths load through one function each.
const verifyOtpScreen = () =>
  import('./forgotpassword/verify-otp-screen/verify-otp-screen.page').then(
    (m) => m.VerifyOtpScreenPage,
  );
/**
 * The router matches whole segments, so `/addnewlead` and `/addnewlead/91` need separate entries;
 * the second yields `countryCode` as the string '91'.
 */
const addNewLead = () => import('./addnewlead/addnewlead.page').then((m) => m.AddnewleadPage);

/**
 * The empty path needs `pathMatch: 'full'`, because as a prefix it would match every URL and
 * redirect them all to login.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of most starts comes with the app's own script, one round trip sooner.
  { path: 'login', component: LoginPage },
  {
    path: 'verificationpending',
    loadComponent: () =>
      import('./verificationpending/verificationpending.page').then(
        (m) => m.VerificationpendingPage,
      ),
  },
  {
    path: 'bottom-nav',
    loadComponent: () => import('./bottom-nav/bottom-nav.page').then((m) => m.BottomNavPage),
  },
  {
    path: 'new-registration',
    loadComponent: () =>
      import('./new-registration/new-registration.page').then((m) => m.NewRegistrationPage),
  },
  {
    path: 'enter-mobile-screen',
    loadComponent: () =>
      import('./forgotpassword/enter-mobile-screen/enter-mobile-screen.page').then(
        (m) => m.EnterEmailScreenPage,
      ),
  },
  { path: 'verify-otp-screen', loadComponent: verifyOtpScreen },
  { path: 'verify-otp-screen/:otp', loadComponent: verifyOtpScreen },
  {
    path: 'change-password',
    loadComponent: () =>
      import('./forgotpassword/change-password/change-password.page').then(
        (m) => m.ChangePasswordPage,
      ),
  },
  {
    path: 'notification',
    loadComponent: () => import('./notification/notification.page').then((m) => m.NotificationPage),
  },
  { path: 'blank', loadComponent: () => import('./blank/blank.page').then((m) => m.BlankPage) },
  {
    path: 'home',
    // The router keeps a loaded component, so this body does not run again on later visits once
    // the import has succeeded. `inject` works only while the loader runs synchronously, so it
    // must stay ahead of any `await` or `then`.
    loadComponent: () => {
      // The first page travels beside the feed's code rather than after it has been drawn.
      inject(FirstFeedPage).ask();
      return import('./home/home.page').then((m) => m.HomePage);
    },
  },
  { path: 'lead/:leadId', loadComponent: () => import('./lead/lead.page').then((m) => m.LeadPage) },
  { path: 'addnewlead', loadComponent: addNewLead },
  { path: 'addnewlead/:countryCode', loadComponent: addNewLead },
  {
    path: 'reminder',
    loadComponent: () => import('./reminder/reminder.page').then((m) => m.ReminderPage),
  },
  {
    path: 'addreminder',
    loadComponent: () => import('./addreminder/addreminder.page').then((m) => m.AddreminderPage),
  },
  {
    path: 'countrycodelist',
    loadComponent: () =>
      import('./countrycodelist/countrycodelist.page').then((m) => m.CountrycodelistPage),
  },
];
