import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../http/context';
import { NotificationRefusal, type Transaction, type WechatPayClient } from '../services/wechatPay';
import { applyRefundReport } from './refunds';
import { applyTransaction, PaymentMismatch } from './wechatPayments';

// WeChat Pay's notifications. The signature is over the exact bytes sent, so this scope reads
// bodies as text. The provider repeats a notification until it is answered SUCCESS: one that
// was already applied is answered SUCCESS again; one refused is answered FAIL with a 4xx status,
// and one we could not store, with a 5xx, so that it comes again.

export const NOTIFY_PATH = '/pay/wechat/notify';

const answer = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send(status === 200 ? { code: 'SUCCESS', message } : { code: 'FAIL', message });

export function wechatNotifyRoutes({ db, settings, clock }: AppContext, client: WechatPayClient | null): FastifyPluginAsync {
  return async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.post(NOTIFY_PATH, async (request, reply) => {
      if (!client) return answer(reply, 404, '未启用微信支付');
      const log = request.log;
      try {
        const notification = client.readNotification(request.headers, typeof request.body === 'string' ? request.body : '');
        const now = clock();
        if (notification.eventType.startsWith('TRANSACTION.')) {
          await applyTransaction(db, client, settings, notification.resource as Transaction, now, notification.id);
        } else if (notification.eventType.startsWith('REFUND.')) {
          await applyRefundReport(db, notification.resource, now);
        }
        return answer(reply, 200, '成功');
      } catch (error) {
        if (error instanceof NotificationRefusal) {
          log.warn(`WeChat Pay notification refused: ${error.message}`);
          return answer(
            reply,
            error.reason === 'signature' || error.reason === 'stale' ? 401 : 400,
            error.reason === 'decrypt' || error.reason === 'format' ? '通知格式错误' : '签名错误',
          );
        }
        if (error instanceof PaymentMismatch) {
          log.warn(`WeChat Pay notification refused: ${error.message}`);
          return answer(reply, 400, '订单或金额不符');
        }
        log.error(`WeChat Pay notification not stored: ${(error as Error).message}`);
        return answer(reply, 500, '处理失败');
      }
    });
  };
}
