/** Where the route day's screens live; several subsystems lead to them. */
export const ROUTE_LIST_PATH = '/auth/route/index';
export const ROUTE_SHOW_PATH = '/auth/route/show';
export const SITE_SHOW_PATH = '/auth/site/show';
export const FORM_PATH = '/auth/site-performance/store';
export const VIEW_PATH = '/auth/site-performance/show';
