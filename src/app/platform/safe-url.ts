import { environment } from '../../environments/environment';

/** Thrown, and nothing opened, when an address handed to a browser is not a web page. */
export class UnsafeAddressError extends Error {
  constructor() {
    super('This address cannot be opened.');
    this.name = 'UnsafeAddressError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The address to open in a browser, or null when it must not be opened. Only web pages
 * pass: https, and plain http on this machine in development builds. Anything else
 * ("javascript:", "data:", app schemes ...) would run with the app's rights or leave
 * the web. Judged on what the URL parser makes of it, so case, spaces, tabs and
 * escapes change nothing; relative addresses are taken against the app's page.
 */
export function openableUrl(
  address: unknown,
  allowLoopbackHttp = !environment.production,
  base: string = globalThis.location?.href ?? 'about:blank',
): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopback(url.hostname)) return url.href;
  return null;
}

/** `openableUrl`, throwing `UnsafeAddressError` where it gives null. */
export function requireOpenableUrl(address: unknown): string {
  const url = openableUrl(address);
  if (url === null) throw new UnsafeAddressError();
  return url;
}
