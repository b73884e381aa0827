/*
 * Answers one paged listing for the company in scope, turning stored flags and file names into
 * full addresses built from the request's origin.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AppContext, originOf, scope } from '../context';
import { PAGED, pageOf, readPaging } from '../paging';

/**
 * Has to match the news folder route in pages-and-media.ts, which serves these files.
 */
const NEWS_PICTURES = '/media/news/';

interface NewsRow {
  id: number;
  title: string;
  content: string;
  type: string | null;
  featured_image: string | null;
  /**
   * A number used as a flag: 1 gives the item a page address.
   */
  linked: number;
  published_at: string;
}

/** The company's news and training, newest first; each item's page is served by the server. */
export function newsTrainingRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  app.get('/:company/news_training/index', { ...company, ...PAGED }, async (request) => {
    const { company: c } = scope(request);
    const paging = readPaging(request.query);
    // The id settles the order of items published at the same moment, so pages stay consistent.
    const rows = db
      .prepare(
        'SELECT * FROM news_trainings WHERE company_id = ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(c.id, paging.limit, paging.offset) as NewsRow[];
    const origin = originOf(request);
    // A linked item 12 gets an address ending in /news/12. Others get null, because the page route
    // finds linked items only.
    return pageOf(
      request,
      { ...paging, search: '' },
      rows.map((n) => ({
        id: n.id,
        title: n.title,
        content: n.content,
        type: n.type,
        url: n.linked === 1 ? `${origin}/news/${n.id}` : null,
        featured_image: n.featured_image === null ? null : `${origin}${NEWS_PICTURES}${n.featured_image}`,
        published_at: n.published_at,
      })),
    );
  });
}
