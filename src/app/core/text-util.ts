import { ApiError } from './api-error';
import { isChunkLoadFailure } from './load-failure';
import { withoutHandlers } from './inert-html';
import { TimeoutError } from 'rxjs';

/** Thrown by the request pipeline when no answer came in time. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('The request got time out.');
    this.name = 'RequestTimeoutError';
  }
}

const ERROR_LINE_SEPARATOR = '<br/>';
const FALLBACK_ERROR = 'Sorry, something went wrong!';

/** Each "%s" or "%d", left to right, takes the next value as text; missing values read "null". */
export function sprintf(format: string, ...values: unknown[]): string {
  let next = 0;
  return format.replace(/%[sd]/g, () => String(values[next++] ?? null));
}

export function padLeft(value: number, width = 2, fill = '0'): string {
  return String(Math.round(value)).padStart(width, fill);
}

export function phone(value: string | null | undefined, callingCode?: string | number | null): string {
  if (!value) return value ?? '';
  const grouped = value.replace(/(\d{3})(\d{3})(\d{4})/, '($1) $2-$3');
  return callingCode || callingCode === 0 ? sprintf('+%d %s', callingCode, grouped) : grouped;
}

export function onlyNumbers(value: string | null | undefined): string {
  if (!value) return value ?? '';
  return value.replace(/\D/g, '');
}

export function toBoolean(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return ['true', '1', 'yes'].includes(String(value).trim().toLowerCase());
}

/**
 * The value of a query parameter: null when absent, '' when present without a value.
 * Reads the current page's address when none is given.
 */
export function urlParameter(url: string | null | undefined, name: string): string | null {
  const address = url || globalThis.location?.href || '';
  const escapedName = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`[?&]${escapedName}(=([^&#]*)|&|#|$)`).exec(address);
  if (!match) return null;
  if (!match[2]) return '';
  const value = match[2].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(value);
  } catch {
    // A stray "%" in a hand-typed link should not break the screen reading it.
    return value;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * A server body is plain parsed JSON. The HTTP client also puts its own failures there
 * (the fetch TypeError of a dropped connection, the SyntaxError of an unreadable answer,
 * the XHR ProgressEvent): those are not the server speaking.
 */
function isServerBody(value: unknown): value is Record<string, unknown> {
  return (
    isRecord(value) && !(value instanceof Error) && !(typeof Event === 'function' && value instanceof Event)
  );
}

function isTimeout(failure: unknown): boolean {
  return failure instanceof RequestTimeoutError || failure instanceof TimeoutError;
}

/** No answer reached the device (or none in time), or the app's own code could not be fetched. */
export function isConnectionFailure(failure: unknown): boolean {
  return (
    isTimeout(failure) || (failure instanceof ApiError && failure.status === 0) || isChunkLoadFailure(failure)
  );
}

function pushText(lines: string[], value: unknown): void {
  if (typeof value === 'string' && value !== '') lines.push(value);
}

function isHtml(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  const type = failure.headers?.get('content-type') ?? '';
  return /^\s*text\/html\b/i.test(type);
}

/**
 * The words a browser would show for an HTML page (a proxy's error page), on one line.
 * Parsed as an inert document: nothing in it runs or loads.
 */
function htmlText(html: string): string {
  const doc = new DOMParser().parseFromString(withoutHandlers(html), 'text/html');
  doc.querySelectorAll('script, style, noscript, template, head').forEach((node) => node.remove());
  const words: string[] = [];
  const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) words.push(text);
  }
  return words.join(' ').replace(/\s+/g, ' ');
}

/** The lines shown for any failure, in the order the user reads them. */
export function errorLines(failure: unknown): string[] {
  const lines: string[] = [];
  pushText(lines, failure);
  const inner = isRecord(failure) ? failure['error'] : undefined;
  pushText(lines, typeof inner === 'string' && isHtml(failure) ? htmlText(inner) : inner);
  if (isTimeout(failure)) {
    lines.push('The request got time out.', 'Check your internet connection.');
  }
  if ((failure instanceof ApiError && failure.status === 0) || isChunkLoadFailure(failure)) {
    lines.push('The request got an error.', 'Check your internet connection.');
  }
  if (isServerBody(inner)) {
    pushText(lines, inner['message']);
    const errors = inner['errors'];
    if (isRecord(errors)) {
      for (const texts of Object.values(errors)) {
        if (Array.isArray(texts)) texts.forEach((text) => pushText(lines, text));
        else pushText(lines, texts);
      }
    }
  }
  if (lines.length === 0) lines.push(FALLBACK_ERROR);
  return lines;
}

/** The lines shown for any failure, joined with "<br/>". */
export function error(failure: unknown): string {
  return errorLines(failure).join(ERROR_LINE_SEPARATOR);
}
