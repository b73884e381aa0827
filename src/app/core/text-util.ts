import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/** Thrown by the request pipeline when no answer came in time. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('The request got time out.');
    this.name = 'RequestTimeoutError';
  }
}

export const ERROR_LINE_SEPARATOR = '<br/>';
export const FALLBACK_ERROR = 'Sorry, something went wrong!';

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

function isTimeout(failure: unknown): boolean {
  return failure instanceof RequestTimeoutError || failure instanceof TimeoutError;
}

function pushText(lines: string[], value: unknown): void {
  if (typeof value === 'string' && value !== '') lines.push(value);
}

/** The lines shown for any failure, joined with "<br/>". */
export function error(failure: unknown): string {
  const lines: string[] = [];
  pushText(lines, failure);
  const inner = isRecord(failure) ? failure['error'] : undefined;
  pushText(lines, inner);
  if (isTimeout(failure)) {
    lines.push('The request got time out.', 'Check your internet connection.');
  }
  if (failure instanceof HttpErrorResponse && failure.status === 0) {
    lines.push('The request got an error.', 'Check your internet connection.');
  }
  // A client-side exception (the fetch client's "Failed to fetch") is no answer of the server.
  if (isRecord(inner) && !(inner instanceof Error)) {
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
  return lines.join(ERROR_LINE_SEPARATOR);
}

export const TextUtil = { sprintf, padLeft, phone, onlyNumbers, toBoolean, urlParameter, error } as const;
