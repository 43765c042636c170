/*
 * Registers three POST endpoints that read articles through the catalogue queries: a home bundle,
 * a paged list of ids and titles, and one full article.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { listArticles, readArticle } from '../db/catalogue';
import { classSummaries } from '../db/classes';
import { fail, id, integer, NO_FIELDS, ok, post } from '../envelope';

const HOME_ARTICLES = 5;

const pageQuery = z.object({ num: integer(1, 50), page: integer(1, 1_000_000) });

export function examDataRoutes({ db, today }: AppContext): FastifyPluginAsync {
  return async (app) => {
    // A visitor without an account gets an empty study_class, with no class query made, but still
    // receives the articles.
    post(app, '/api/index/examData', NO_FIELDS, async (_, { user }) => ok({
      study_class: user ? await classSummaries(db, user.id, today()) : [],
      exam_data: await listArticles(db, 'featured', HOME_ARTICLES),
    }));

    post(app, '/api/index/examDataList', pageQuery, async ({ num, page }) => {
      // Pages count from 1, so page 1 skips nothing and page 3 with num 10 skips (3 - 1) * 10 = 20
      // rows.
      const rows = await listArticles(db, 'newest', num, (page - 1) * num);
      return ok(rows.map(({ id, title }) => ({ id, title })));
    });

    post(app, '/api/index/examDataInfo', z.object({ id: id() }), async (body) => {
      const article = await readArticle(db, body.id);
      if (!article) return fail('资料不存在');
      return ok({ id: article.id, title: article.title, content: article.content, views: article.views });
    });
  };
}
