// What the web build reports as its app version; devices report their own.
export const APP_VERSION = '2.1.0';
export const APP_BUILD = '210';
