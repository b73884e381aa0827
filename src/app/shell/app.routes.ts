import { Routes } from '@angular/router';
import { companyGuard, signedInGuard, welcomeGuard } from './guards';
import { sitePerformanceLeaveGuard } from '../site-performance/site-performance-store/leave.guard';

/** The signed-in start page; fetched early when the app starts signed in. */
export const loadHomePage = () => import('./home/home.page').then((m) => m.HomePage);

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'auth', redirectTo: 'auth/home', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [welcomeGuard],
    loadComponent: () => import('../account/welcome/welcome.page').then((m) => m.WelcomePage),
  },
  {
    path: 'login',
    canActivate: [welcomeGuard],
    loadComponent: () => import('../account/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'password',
    loadComponent: () => import('../account/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'reset',
    loadComponent: () =>
      import('../account/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    path: 'signup',
    loadComponent: () => import('../account/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'auth',
    canActivate: [signedInGuard],
    children: [
      {
        path: 'home',
        loadComponent: loadHomePage,
      },
      {
        path: 'onboard-equipment',
        canActivate: [companyGuard],
        loadComponent: () =>
          import('../shift/onboard-equipment/onboard-equipment.page').then((m) => m.OnboardEquipmentPage),
      },
      // The site performance form: leaving it may cancel the visit.
      {
        path: 'site-performance/store',
        canActivate: [companyGuard],
        canDeactivate: [sitePerformanceLeaveGuard],
        loadComponent: () =>
          import('../site-performance/site-performance-store/site-performance-store.page').then(
            (m) => m.SitePerformanceStorePage,
          ),
      },
      // Account, company, settings, news and training.
      {
        path: 'account',
        loadComponent: () => import('../account/account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'account/update',
        loadComponent: () =>
          import('../account/account-update/account-update.page').then((m) => m.AccountUpdatePage),
      },
      {
        path: 'company',
        loadComponent: () => import('../account/company/company.page').then((m) => m.CompanyPage),
      },
      {
        path: 'settings',
        loadComponent: () => import('../account/settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'news-training',
        loadComponent: () =>
          import('../account/news-training/news-training.page').then((m) => m.NewsTrainingPage),
      },
    ],
  },
  { path: '**', redirectTo: 'home' },
];
