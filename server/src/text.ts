import type { Db } from './db';

// Small helpers on what requests carry: records, typed digits, and search texts.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Digits of a typed phone number or code. */
export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Escapes the LIKE wildcards so a search matches literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A name as searches compare it: without accents and in lower case, so "elise" finds
 * "Élise". SQLite's LIKE folds only ASCII letters.
 */
function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The SQL function searches call on a column: `search_fold(name) LIKE @like`. */
export const SEARCH_FOLD_SQL = 'search_fold';

/** Registers `search_fold` on a connection (searched names are compared through it). */
export function registerSearchFold(db: Db): void {
  db.function(SEARCH_FOLD_SQL, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldForSearch(text) : text,
  );
}

/** The LIKE pattern of a search, folded the same way as the searched column. */
export function foldedLikePattern(search: string): string {
  return likePattern(foldForSearch(search));
}
