/*
 * Serves the message endpoints by turning rows from the notice queries into the reply shapes the
 * client expects. The three lists share one paged query and differ in the kind they ask for and
 * the fields they pass on. Fetching a list or a news item also marks it read, so these calls lower
 * the unread count.
 */
import type { FastifyPluginAsync } from 'fastify';
import { news, paging } from '../../../contract/messages';
import type { AppContext } from '../http/context';
import { clockTimeOf } from '../http/day';
import { fail, NO_FIELDS, ok } from '../http/envelope';
import { post, userPost } from '../http/post';
import { epochSeconds, noticePage, readNews, timeText, unreadCount } from './notices';

// The message centre's three lists, the news detail and the unread count behind the red dot.

export function messageRoutes({ db, settings, clock }: AppContext): FastifyPluginAsync {
  const clockTime = (moment: Date) => clockTimeOf(moment, settings.dayOffsetHours);

  return async (app) => {
    // Also answers without a signed-in user, who simply gets 0.
    post(app, '/api/index/unreadNotice', NO_FIELDS, async (_, { user }) => ok({ unread: user ? await unreadCount(db, user) : 0 }));

    userPost(app, '/api/notice/classNotice', paging, async (body, user) => {
      // One reading of the clock serves both the read marks and the ages, so a notice 90 minutes
      // old at this moment shows as 1小时前.
      const now = clock();
      const rows = await noticePage(db, user.id, 'class', body, now);
      return ok(
        rows.map((row) => ({
          id: row.id,
          type: row.type,
          title: row.title,
          content: row.content,
          createtimeText: timeText(row.created_at, now, clockTime),
          is_agree: row.is_agree,
          user: { username: row.nickname ?? '', avatar: row.avatar ?? '' },
        })),
      );
    });

    userPost(app, '/api/notice/newsList', paging, async (body, user) => {
      const rows = await noticePage(db, user.id, 'news', body, clock());
      return ok(rows.map((row) => ({ id: row.id, title: row.title, createtime: epochSeconds(row.created_at), image: row.image })));
    });

    userPost(app, '/api/notice/sysNotice', paging, async (body, user) => {
      const rows = await noticePage(db, user.id, 'system', body, clock());
      return ok(
        rows.map((row) => ({
          id: row.id,
          type: row.type,
          title: row.title,
          createtime: epochSeconds(row.created_at),
          content: row.content,
        })),
      );
    });

    userPost(app, '/api/notice/newsInfo', news, async (body, user) => {
      // Inside the handler this name hides the imported body schema, which the route registration
      // above still uses. The result is undefined alike for an unknown id, another kind of notice
      // and one that does not reach this user, so all get the same failure.
      const news = await readNews(db, user.id, body.id, clock());
      if (!news) return fail('资讯不存在');
      return ok({ id: news.id, title: news.title, content: news.content, image: news.image, createtime: epochSeconds(news.created_at) });
    });
  };
}
