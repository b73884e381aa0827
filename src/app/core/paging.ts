import { Page } from './models';

/** The next page to ask for: 0 when the answer was the last page. */
export function nextPageNumber(page: Pick<Page<unknown>, 'current_page' | 'next_page_url'>): number {
  return page.next_page_url ? page.current_page + 1 : 0;
}
