import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findAgreement } from '../db/catalogue';
import { findContactDetails, listFaqs } from '../db/help';
import { fail, integer, NO_FIELDS, ok, post } from '../envelope';

const FAQ_PAGE_SIZE = 20;

export function helpRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    post(app, '/api/mine/getcontact', NO_FIELDS, async () => {
      const contact = await findContactDetails(db);
      if (!contact) return fail('暂无联系方式');
      const { title, image, mobile, qcimage } = contact;
      return ok({ title, image, mobile, qcimage });
    });

    // One path, two answers: type 1 is a page of the FAQ, type 2 both agreements at once (the
    // agreement page picks the one it shows).
    const request = z.object({ type: integer(1, 2), page: integer(1).default(1) });
    post(app, '/api/sign/agreement', request, async ({ type, page }) => {
      if (type === 1) return ok(await listFaqs(db, FAQ_PAGE_SIZE, (page - 1) * FAQ_PAGE_SIZE));
      const [user, privacy] = await Promise.all([findAgreement(db, 'user'), findAgreement(db, 'privacy')]);
      if (!user || !privacy) return fail('协议不存在');
      return ok({ user_content: user.content, privacy_content: privacy.content });
    });
  };
}
