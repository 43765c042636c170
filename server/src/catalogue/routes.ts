/*
 * Answers three POST endpoints that take no fields and read straight from the database on each
 * call. Settings are stored as strings, so showBuy converts its one to a number ('2' becomes 2),
 * while the start notice passes all three on as strings, its switch included.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { categoryTree, readSettings } from '../db/catalogue';
import { NO_FIELDS, ok, post } from '../envelope';

export function catalogueRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    post(app, '/api/index/showBuy', NO_FIELDS, async () => {
      const { show_buy } = await readSettings(db, ['show_buy']);
      return ok(Number(show_buy));
    });

    post(app, '/api/index/cate', NO_FIELDS, async () => ok(await categoryTree(db)));

    post(app, '/api/sign/start_notice', NO_FIELDS, async () => {
      const notice = await readSettings(db, ['start_notice_title', 'start_notice_content', 'start_notice_switch']);
      return ok({ title: notice.start_notice_title, content: notice.start_notice_content, switch: notice.start_notice_switch });
    });
  };
}
