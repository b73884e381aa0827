import type { FastifyRequest } from 'fastify';
import { originOf } from './context';
import { Fields, Int, Optional, Text } from './schemas';

const PAGE_SIZE = 10;

export interface Paging {
  page: number;
  /** Trimmed; empty searches for everything. */
  search: string;
  offset: number;
  /** One more than a page, to learn whether another page follows. */
  limit: number;
}

/** The query fields of a paged list. */
export const PAGING = {
  page: Optional(Int({ minimum: 1, maximum: 100_000 })),
  search: Optional(Text({ trim: true, maxLength: 100 })),
};

/** A route that answers one page of a list. */
export const PAGED = { schema: { querystring: Fields(PAGING) } };

export function readPaging(query: { page?: number; search?: string }): Paging {
  const page = query.page ?? 1;
  return { page, search: query.search ?? '', offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE + 1 };
}

/** The Page envelope, from rows fetched with `paging.limit`. */
export function pageOf<T>(request: FastifyRequest, paging: Paging, rows: T[]) {
  const more = rows.length > PAGE_SIZE;
  let next: string | null = null;
  if (more) {
    // Starting from the request's own URL keeps its other query parameters in the link.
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
