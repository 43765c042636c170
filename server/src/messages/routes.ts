import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { unreadCount } from '../db/notices';
import { NO_FIELDS, ok, post } from '../envelope';

export function messageRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    post(app, '/api/index/unreadNotice', NO_FIELDS, async (_, { user }) =>
      ok({ unread: user ? await unreadCount(db, user.id) : 0 }),
    );
  };
}
