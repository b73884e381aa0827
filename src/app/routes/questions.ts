/** The confirmations the route list, route and site screens share. */
export const END_ROUTE_QUESTION = 'Do you really want to end the %s Route?';
export const CANCEL_SITE_QUESTION = 'Do you really want to end the %s Site?';
