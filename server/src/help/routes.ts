import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import { agreement } from '../../../contract/help';
import type { AppContext } from '../http/context';
import { fail, NO_FIELDS, ok } from '../http/envelope';
import { post } from '../http/post';
import { DEMO_CONTACT } from '../config/settings';
import { AGREEMENT_PAGES, CONTENT_SECURITY_POLICY, renderDocument } from './agreementPages';
import { findAgreement, findContactDetails, listFaqs } from './content';

const FAQ_PAGE_SIZE = 20;

/** Where the contact page's WeChat QR code is served; the seeded contact details point here. */
export const CONTACT_QR_PATH = '/contact/wechat-qr.png';

export function helpRoutes({ db, settings }: AppContext): FastifyPluginAsync {
  // Drawn once, from the configured address, at three times the page's 168 px.
  let contactQr: Promise<Buffer> | undefined;
  return async (app) => {
    app.get(CONTACT_QR_PATH, async (_, reply) => {
      contactQr ??= QRCode.toBuffer(settings.contactAddress, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 504,
        color: { dark: '#10233f', light: '#ffffff' },
      });
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(await contactQr);
    });

    post(app, '/api/mine/getcontact', NO_FIELDS, async () => {
      const contact = await findContactDetails(db);
      if (!contact) return fail('暂无联系方式');
      const { title, image, qcimage } = contact;
      // The number and the QR code's address are the operator's settings; `demo` says the page shows the built-in examples.
      const demo = settings.contactPhone === DEMO_CONTACT.phone || settings.contactAddress === DEMO_CONTACT.address;
      return ok({ title, image, mobile: settings.contactPhone, qcimage, demo });
    });

    // One path, two answers: type 1 is a page of the FAQ, type 2 both agreements at once (the
    // agreement page picks the one it shows).
    post(app, '/api/sign/agreement', agreement, async ({ type, page }) => {
      if (type === 1) return ok(await listFaqs(db, FAQ_PAGE_SIZE, (page - 1) * FAQ_PAGE_SIZE));
      const [user, privacy] = await Promise.all([findAgreement(db, 'user'), findAgreement(db, 'privacy')]);
      if (!user || !privacy) return fail('协议不存在');
      return ok({ user_content: user.content, privacy_content: privacy.content });
    });

    for (const [path, kind] of Object.entries(AGREEMENT_PAGES)) {
      app.get(path, async (_, reply) => {
        const agreement = await findAgreement(db, kind);
        if (!agreement) return reply.code(404).send(fail('页面不存在'));
        return reply
          .header('content-security-policy', CONTENT_SECURITY_POLICY)
          .type('text/html; charset=utf-8')
          .send(renderDocument(agreement.title, agreement.content));
      });
    }
  };
}
