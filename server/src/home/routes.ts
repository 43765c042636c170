/*
 * Registers the home page's endpoints, which hand most of the work to the settings, category and
 * article queries and shape the results for the app. None of them demands a login; a known user
 * only adds study classes to the home data.
 */
import type { FastifyPluginAsync } from 'fastify';
import { article, pageQuery } from '../../../contract/home';
import { classSummaries } from '../classes';
import type { AppContext } from '../http/context';
import { fail, NO_FIELDS, ok } from '../http/envelope';
import { post } from '../http/post';
import { readSettings } from './appSettings';
import { listArticles, readArticle } from './articles';
import { categoryTree } from './categories';

const HOME_ARTICLES = 5;

export function homeRoutes({ db, today }: AppContext): FastifyPluginAsync {
  return async (app) => {
    post(app, '/api/index/showBuy', NO_FIELDS, async () => {
      const { show_buy } = await readSettings(db, ['show_buy']);
      // Settings are strings, but this endpoint answers with a number: 2 when no row exists.
      return ok(Number(show_buy));
    });

    post(app, '/api/index/cate', NO_FIELDS, async () => ok(await categoryTree(db)));

    post(app, '/api/sign/start_notice', NO_FIELDS, async () => {
      const notice = await readSettings(db, ['start_notice_title', 'start_notice_content', 'start_notice_switch']);
      return ok({ title: notice.start_notice_title, content: notice.start_notice_content, switch: notice.start_notice_switch });
    });

    post(app, '/api/index/examData', NO_FIELDS, async (_, { user }) =>
      ok({
        study_class: user ? await classSummaries(db, user.id, today()) : [],
        exam_data: await listArticles(db, 'featured', HOME_ARTICLES),
      }),
    );

    post(app, '/api/index/examDataList', pageQuery, async ({ num, page }) => {
      // Pages count from 1, so num 10 and page 3 skip 20 rows.
      const rows = await listArticles(db, 'newest', num, (page - 1) * num);
      return ok(rows.map(({ id, title }) => ({ id, title })));
    });

    post(app, '/api/index/examDataInfo', article, async (body) => {
      // Reading also counts the view, so an article stored with 7 views is returned with 8.
      const article = await readArticle(db, body.id);
      if (!article) return fail('资料不存在');
      return ok({ id: article.id, title: article.title, content: article.content, views: article.views });
    });
  };
}
