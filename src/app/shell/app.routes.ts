/*
 * Maps each path to a page that is imported when it is needed, so a page's code stays out of the
 * start-up. The public screens come first; everything under `auth` passes `signedInGuard` on the
 * parent, and the work and history pages also pass `companyGuard`. The pages of a route day name
 * the screens that lead to them under `PRELOAD_AFTER`, which `NextScreenPreloading` reads to fetch
 * their code ahead.
 */
import { Routes } from '@angular/router';
import { companyGuard, signedInGuard, welcomeGuard } from './guards';
import { sitePerformanceLeaveGuard } from '../site-performance/site-performance-store/leave.guard';
import { PRELOAD_AFTER } from './next-screen-preloading';

/** The signed-in start page; fetched early when the app starts signed in. */
export const loadHomePage = () => import('./home/home.page').then((m) => m.HomePage);

/**
 * The first match wins, so order matters. The redirect for `auth` matches only when nothing
 * follows, which lets '/auth/account' fall through to the parent with children further down. The
 * `**` entry has to stay last, or it would take the paths listed after it; a signed-in user it
 * sends to `home` is passed on to '/auth/home' by `welcomeGuard`.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'auth', redirectTo: 'auth/home', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [welcomeGuard],
    // Guards run before the page's code is loaded, so a signed-in user who is sent on does not
    // wait for this import.
    loadComponent: () => import('../account/welcome/welcome.page').then((m) => m.WelcomePage),
  },
  {
    path: 'login',
    canActivate: [welcomeGuard],
    loadComponent: () => import('../account/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'password',
    // No guard here or on `reset`: `AppLinks` opens both with a token in the query, whether or not
    // someone is signed in.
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
        // Without a company the guard returns false: the navigation is cancelled, the alert shows
        // and this import does not run.
        loadComponent: () =>
          import('../shift/onboard-equipment/onboard-equipment.page').then((m) => m.OnboardEquipmentPage),
      },
      // The site performance form: leaving it may cancel the visit.
      {
        path: 'site-performance/store',
        canActivate: [companyGuard],
        canDeactivate: [sitePerformanceLeaveGuard],
        // START SITE and CONTINUE are on the site screen; START SITE also on the route's arrival card.
        data: { [PRELOAD_AFTER]: ['/auth/site/show', '/auth/route/show'] },
        // The paths listed above are compared with the whole current path, so they keep the
        // leading slash and the `auth` prefix although the route paths here are relative. On
        // '/auth/site/show?site_id=7' the query is cut off first, and the entry matches.
        loadComponent: () =>
          import('../site-performance/site-performance-store/site-performance-store.page').then(
            (m) => m.SitePerformanceStorePage,
          ),
      },
      // The route day.
      {
        path: 'route/index',
        canActivate: [companyGuard],
        loadComponent: () => import('../routes/route-list/route-list.page').then((m) => m.RouteListPage),
      },
      {
        path: 'route/show',
        canActivate: [companyGuard],
        data: { [PRELOAD_AFTER]: ['/auth/route/index'] },
        loadComponent: () => import('../routes/route/route.page').then((m) => m.RoutePage),
      },
      {
        path: 'site/show',
        canActivate: [companyGuard],
        data: { [PRELOAD_AFTER]: ['/auth/route/show'] },
        // One link in a chain: the route list leads to the route, the route to the site, and the
        // site to the form. Each names the screen before it, so the code is fetched one step
        // ahead. Renaming a path means changing it in the next screen's list too, or the early
        // fetch silently stops.
        loadComponent: () => import('../routes/site/site.page').then((m) => m.SitePage),
      },
      {
        path: 'site-performance/show',
        canActivate: [companyGuard],
        loadComponent: () =>
          import('../routes/site-performance-view/site-performance-view.page').then(
            (m) => m.SitePerformanceViewPage,
          ),
      },
      // History: shifts, one shift, a route run, a site visit.
      {
        path: 'history/shift/index',
        canActivate: [companyGuard],
        loadComponent: () => import('../history/shift-index/shift-index.page').then((m) => m.ShiftIndexPage),
      },
      {
        path: 'history/shift/show',
        canActivate: [companyGuard],
        loadComponent: () => import('../history/shift/shift.page').then((m) => m.ShiftPage),
      },
      {
        path: 'history/route-performance',
        canActivate: [companyGuard],
        loadComponent: () =>
          import('../history/route-performance/route-performance.page').then((m) => m.RoutePerformancePage),
      },
      {
        path: 'history/site-performance',
        canActivate: [companyGuard],
        loadComponent: () =>
          import('../history/site-performance/site-performance.page').then((m) => m.SitePerformancePage),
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
        // Like the other account pages it has no `companyGuard`, which here would shut out the
        // very users who have no company yet.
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
