// A WeChat Pay (API v3) of our own on loopback, written from the public protocol: it checks each
// request's merchant signature, keeps orders and refunds, signs its answers with a platform key,
// and on demand delivers payment notifications to the order's notify_url, encrypted with the
// APIv3 key. Knobs make its next answers errors, garbage, HTML, badly signed or late.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Plays the payment provider's server for a service under test. A request is parsed, recorded,
 * checked for the merchant's signature, perhaps met by a queued knob, then handled by route and
 * signed by answer. The orders map is shared by route, pay and notification, so a payment made
 * with pay shows in the next query and the next notification. Nothing is sent unasked: a test lets
 * the service create an order, calls pay with its prepay id, and calls deliver when the
 * notification should arrive.
 */
export interface SimulatedOrder {
  tradeType: 'app' | 'jsapi';
  appid: string;
  outTradeNo: string;
  prepayId: string;
  total: number;
  description: string;
  notifyUrl: string;
  openid?: string;
  /**
   * An order starts as NOTPAY; pay sets SUCCESS, the close call CLOSED, and a refund request
   * REFUND.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND' | 'PAYERROR';
  /**
   * Unset until pay runs; JSON leaves out undefined values, so an unpaid order's answer has
   * neither this field nor the success time.
   */
  transactionId?: string;
  successTime?: string;
}

/**
 * With badSignature and stale the request is carried out in full and only the answer is spoilt, so
 * an order may exist although the client rejects the reply. The other kinds never reach route and
 * change nothing.
 */
export type Knob =
  | { kind: 'error'; status: number; code: string; message?: string }
  | { kind: 'garbage' }
  | { kind: 'html' }
  | { kind: 'badSignature' }
  | { kind: 'stale' }
  | { kind: 'hang' };

/**
 * The path includes the query string. Requests refused for their signature are recorded too, but
 * not those whose body is not JSON.
 */
export interface Received {
  method: string;
  path: string;
  body: any;
}

const pem = (key: KeyObject, type: 'spki' | 'pkcs8') => key.export({ type, format: 'pem' }).toString();
const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/**
 * Moves the instant on by eight hours, then relabels the UTC text: 20:00:00 UTC becomes
 * 04:00:00+08:00 on the next day.
 */
const chinaTime = (at: Date) => `${new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;

/**
 * The clock stamps answers and judges the age of requests, so it has to stay within 300 seconds of
 * the service's own clock.
 */
export async function startWechatPaySimulator({ clock = () => new Date() }: { clock?: () => Date } = {}) {
  // The service gets this pair's private key through env() and the simulator verifies with the
  // public one; for the platform pair it is the other way round.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ids = {
    mchId: '1900012345',
    appId: 'wxapp0000simulated',
    jsapiAppId: 'wxmp00000simulated',
    serialNo: '5157F09EFDC096DE15EBE81A47057A72',
    platformSerial: 'PUB_KEY_ID_0114232000000000000001',
  };
  // 16 bytes written as hex give 32 characters, which read as UTF-8 are the 32 bytes AES-256
  // needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const orders = new Map<string, SimulatedOrder>();
  const refunds = new Map<string, { refund_id: string; out_refund_no: string; out_trade_no: string; status: string; refund: number }>();
  const received: Received[] = [];
  const knobs: Knob[] = [];
  const hanging = new Set<ServerResponse>();
  let refundStatus = 'PROCESSING';

  function answer(response: ServerResponse, status: number, body?: object, knob?: Knob) {
    // The signature covers exactly the text that is sent, so the body is serialised once and used
    // for both. Without a body an empty line is signed.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(clock().getTime() / 1000) - (knob?.kind === 'stale' ? 3600 : 0));
    const nonce = randomBytes(16).toString('hex');
    // The bad signature is well formed but made with the merchant's key, so only checking it
    // against the platform key shows the difference.
    const signature =
      knob?.kind === 'badSignature'
        ? sign(merchant.privateKey, `${timestamp}\n${nonce}\n${text}\n`)
        : sign(platform.privateKey, `${timestamp}\n${nonce}\n${text}\n`);
    response.writeHead(status, {
      ...(text ? { 'content-type': 'application/json' } : {}),
      'request-id': randomUUID(),
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': ids.platformSerial,
    });
    response.end(text);
  }

  // The merchant's request signature: WECHATPAY2-SHA256-RSA2048 over method, path, time, nonce, body.
  function authorised(request: IncomingMessage, body: string): string | null {
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return '缺少签名';
    // 26 is the length of the scheme name with its space; what follows is a list of name="value"
    // pairs, read in any order.
    const fields = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]]));
    if (fields.mchid !== ids.mchId || fields.serial_no !== ids.serialNo) return '商户号或证书序列号不符';
    if (Math.abs(clock().getTime() / 1000 - Number(fields.timestamp)) > 300) return '签名已过期';
    // Uses the raw URL with its query and the body text as received; a re-serialised body could
    // differ in spacing and fail a good signature.
    const text = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256')
      .update(text)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64')
      ? null
      : '签名错误';
  }

  // Queries and notifications are both built here, so they agree on an order's state.
  function transaction(order: SimulatedOrder) {
    return {
      appid: order.appid,
      mchid: ids.mchId,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId,
      trade_type: order.tradeType.toUpperCase(),
      trade_state: order.state,
      trade_state_desc: order.state,
      bank_type: 'OTHERS',
      attach: '',
      success_time: order.successTime,
      payer: { openid: order.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  // Returns the status and an optional body. A known path with an unsuitable method falls through
  // to the final 404.
  function route(method: string, path: string, query: URLSearchParams, body: any): [number, object?] {
    let match: RegExpMatchArray | null;
    if (method === 'POST' && (match = /^\/v3\/pay\/transactions\/(app|jsapi)$/.exec(path))) {
      const tradeType = match[1] as 'app' | 'jsapi';
      const wantedApp = tradeType === 'app' ? ids.appId : ids.jsapiAppId;
      const total = body?.amount?.total;
      // Also refuses a missing body, which is why the checks below can read body without optional
      // chaining.
      if (body?.appid !== wantedApp || body?.mchid !== ids.mchId)
        return [400, { code: 'APPID_MCHID_NOT_MATCH', message: 'AppID和mch_id不匹配' }];
      if (
        typeof body.out_trade_no !== 'string' ||
        !/^[\w|*-]{6,32}$/.test(body.out_trade_no) ||
        !Number.isInteger(total) ||
        total < 1 ||
        !body.description ||
        !body.notify_url
      ) {
        return [400, { code: 'PARAM_ERROR', message: '参数错误' }];
      }
      if (tradeType === 'jsapi' && !body.payer?.openid) return [400, { code: 'PARAM_ERROR', message: '缺少参数openid' }];
      const known = orders.get(body.out_trade_no);
      // Asking again with the same number and total returns the first prepay id, so a retry makes
      // no second order. A different total is refused: 100 first and 200 later gives 订单号重复.
      if (known)
        return known.total === total ? [200, { prepay_id: known.prepayId }] : [400, { code: 'INVALID_REQUEST', message: '订单号重复' }];
      const order: SimulatedOrder = {
        tradeType,
        appid: wantedApp,
        outTradeNo: body.out_trade_no,
        prepayId: `wx${randomBytes(14).toString('hex')}`,
        total,
        description: body.description,
        notifyUrl: body.notify_url,
        openid: body.payer?.openid,
        state: 'NOTPAY',
      };
      orders.set(order.outTradeNo, order);
      return [200, { prepay_id: order.prepayId }];
    }
    if ((match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path))) {
      const order = orders.get(decodeURIComponent(match[1]));
      const mchid = method === 'GET' ? query.get('mchid') : body?.mchid;
      // Checked before the order's existence, so a wrong merchant number gets this answer even for
      // an unknown order.
      if (mchid !== ids.mchId) return [400, { code: 'MCH_NOT_EXISTS', message: '商户号不存在' }];
      if (!order) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
      if (method === 'GET' && !match[2]) return [200, transaction(order)];
      if (method === 'POST' && match[2]) {
        // A paid or refunded order cannot be closed; closing one that is already closed succeeds
        // again with 204.
        if (order.state === 'SUCCESS' || order.state === 'REFUND') return [400, { code: 'ORDERPAID', message: '订单已支付' }];
        order.state = 'CLOSED';
        return [204];
      }
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const order = orders.get(body?.out_trade_no);
      if (!order) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }];
      // REFUND is let through as well, so a repeated request or a further partial refund reaches
      // the code below.
      if (order.state !== 'SUCCESS' && order.state !== 'REFUND') return [403, { code: 'TRADE_STATE_ERROR', message: '订单状态错误' }];
      if (body.amount?.total !== order.total || body.amount?.refund > order.total)
        return [400, { code: 'PARAM_ERROR', message: '退款金额错误' }];
      // A known out_refund_no gives back the stored refund with its first amount and status, so a
      // retry does not refund twice. refundStatus matters only when the refund is created.
      const refund = refunds.get(body.out_refund_no) ?? {
        refund_id: `50${randomBytes(12).toString('hex')}`,
        out_refund_no: body.out_refund_no,
        out_trade_no: order.outTradeNo,
        status: refundStatus,
        refund: body.amount.refund,
      };
      refunds.set(refund.out_refund_no, refund);
      // A partial refund does this too: 30 out of 100 already turns the order to REFUND.
      order.state = 'REFUND';
      return [
        200,
        {
          ...refund,
          transaction_id: order.transactionId,
          channel: 'ORIGINAL',
          create_time: chinaTime(clock()),
          amount: { refund: refund.refund, total: order.total, currency: 'CNY' },
        },
      ];
    }
    if (method === 'GET' && (match = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path))) {
      const refund = refunds.get(decodeURIComponent(match[1]));
      return refund ? [200, refund] : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }];
    }
    return [404, { code: 'NOT_FOUND', message: '接口不存在' }];
  }

  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      // The base address is there only because URL needs an absolute one; just the path and query
      // are used.
      const url = new URL(request.url ?? '/', 'http://simulator');
      let body: any;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        return answer(response, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' });
      }
      received.push({ method: request.method ?? '', path: request.url ?? '', body });
      const refusal = authorised(request, text);
      if (refusal) return answer(response, 401, { code: 'SIGN_ERROR', message: refusal });
      // Taken after the signature check, so a refused request leaves the queue untouched.
      const knob = knobs.shift();
      if (knob?.kind === 'hang') return void hanging.add(response);
      if (knob?.kind === 'garbage') return void response.writeHead(200, { 'content-type': 'application/json' }).end('{"prepay_id": "wx12');
      if (knob?.kind === 'html')
        return void response.writeHead(502, { 'content-type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      if (knob?.kind === 'error') return answer(response, knob.status, { code: knob.code, message: knob.message ?? knob.code });
      const [status, result] = route(request.method ?? '', url.pathname, url.searchParams, body);
      answer(response, status, result, knob);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const byPrepay = (prepayId: string) => [...orders.values()].find((order) => order.prepayId === prepayId);

  /** A signed, encrypted notification of the order's state, as the provider would post it. */
  function notification(
    order: SimulatedOrder,
    {
      id = randomUUID(),
      amount,
      key = apiV3Key,
      signer = platform.privateKey,
      at = clock(),
      eventType,
    }: {
      /**
       * Passing the same id twice imitates a notification that is delivered again.
       */
      id?: string;
      /**
       * Replaces the amounts in this notification only; the stored order keeps its total.
       */
      amount?: number;
      key?: string;
      /**
       * Another key here gives a notification whose signature does not match the platform key the
       * service was given.
       */
      signer?: KeyObject;
      /**
       * Sets both the creation time and the signed timestamp, so an old date makes the whole
       * notification old.
       */
      at?: Date;
      eventType?: string;
    } = {},
  ) {
    const plain = JSON.stringify({
      ...transaction(order),
      ...(amount === undefined ? {} : { amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' } }),
    });
    // Six bytes as hex are 12 characters, the 12-byte nonce usual for GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The authentication tag exists only after final(), so the order matters; it is appended to
    // the ciphertext, where the receiver splits it off as the last 16 bytes.
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id,
      create_time: chinaTime(at),
      resource_type: 'encrypt-resource',
      event_type: eventType ?? `TRANSACTION.${order.state}`,
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: 'transaction', nonce },
    });
    const timestamp = String(Math.floor(at.getTime() / 1000));
    // Belongs to the signature headers and is separate from the nonce used for encryption.
    const signedNonce = randomBytes(16).toString('hex');
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': signedNonce,
      'wechatpay-signature': sign(signer, `${timestamp}\n${signedNonce}\n${body}\n`),
      'wechatpay-serial': ids.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
    // The body is returned as text because the signature holds only for these exact characters.
    return { headers, body };
  }

  return {
    url,
    ids,
    apiV3Key,
    merchantPublicKey: merchant.publicKey,
    orders,
    refunds,
    received,
    /** The settings that point the service at this simulator. */
    env(notifyUrl: string): Record<string, string> {
      return {
        WECHAT_PAY_MCHID: ids.mchId,
        WECHAT_PAY_APPID: ids.appId,
        WECHAT_PAY_JSAPI_APPID: ids.jsapiAppId,
        WECHAT_PAY_SERIAL_NO: ids.serialNo,
        WECHAT_PAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
        WECHAT_PAY_APIV3_KEY: apiV3Key,
        WECHAT_PAY_PLATFORM_KEY: pem(platform.publicKey, 'spki'),
        WECHAT_PAY_PLATFORM_SERIAL: ids.platformSerial,
        WECHAT_PAY_API_BASE: url,
        WECHAT_PAY_NOTIFY_URL: notifyUrl,
      };
    },
    /** The next answers, one knob each, whatever is asked. */
    next(...more: Knob[]) {
      knobs.push(...more);
    },
    refundsAnswer(status: 'PROCESSING' | 'SUCCESS') {
      // Affects refunds created from now on; stored ones keep their status.
      refundStatus = status;
    },
    byPrepay,
    /** The payer pays at the sheet: the order is paid on the provider's side only. */
    pay(prepayId: string) {
      const order = byPrepay(prepayId);
      if (!order) throw new Error(`no simulated order with prepay id ${prepayId}`);
      // Changes the stored order in place, so queries see the payment at once. Each call makes a
      // new transaction id.
      Object.assign(order, { state: 'SUCCESS', transactionId: `42000${randomBytes(12).toString('hex')}`, successTime: chinaTime(clock()) });
      return order;
    },
    notification,
    /**
     * Posts the order's notification to its notify_url, or to `url` (the address the public one
     * leads to); answers the status and body the service gave.
     */
    async deliver(
      order: SimulatedOrder,
      { url: target = order.notifyUrl, ...options }: Parameters<typeof notification>[1] & { url?: string } = {},
    ) {
      // Built anew on each call, with the order's state at that moment and a fresh id unless one
      // is passed.
      const { headers, body } = notification(order, options);
      const response = await fetch(target, { method: 'POST', headers, body });
      // An empty or non-JSON reply gives a null body instead of a rejected promise, so the status
      // can still be checked.
      return { status: response.status, body: await response.json().catch(() => null) };
    },
    releaseHanging() {
      for (const response of hanging) response.destroy();
      hanging.clear();
    },
    stop() {
      // Called through this, so stop has to be invoked as a method of the returned object.
      this.releaseHanging();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type WechatPaySimulator = Awaited<ReturnType<typeof startWechatPaySimulator>>;
