import type { FastifyRequest } from 'fastify';
import { originOf } from './context';
import { Validator } from './validation';

const PAGE_SIZE = 10;

export interface Paging {
  page: number;
  /** Trimmed; empty searches for everything. */
  search: string;
  offset: number;
  /** One more than a page, to learn whether another page follows. */
  limit: number;
}

export function readPaging(request: FastifyRequest): Paging {
  const v = new Validator(request.query);
  const page = v.integer('page', { min: 1, max: 100_000 }) ?? 1;
  const search = v.text('search', { trim: true, max: 100 }) ?? '';
  v.assert();
  return { page, search, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE + 1 };
}

/** The Page envelope, from rows fetched with `paging.limit`. */
export function pageOf<T>(request: FastifyRequest, paging: Paging, rows: T[]) {
  const more = rows.length > PAGE_SIZE;
  let next: string | null = null;
  if (more) {
    const url = new URL(request.url, originOf(request));
    url.searchParams.set('page', String(paging.page + 1));
    if (paging.search) url.searchParams.set('search', paging.search);
    else url.searchParams.delete('search');
    next = url.toString();
  }
  return {
    data: rows.slice(0, PAGE_SIZE),
    current_page: paging.page,
    next_page_url: next,
    per_page: PAGE_SIZE,
  };
}
