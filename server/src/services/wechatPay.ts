// WeChat Pay's API v3, written from its public protocol: every request signed with the merchant's
// RSA key (SHA256withRSA) and named by its certificate's serial, every answer and notification
// verified with the platform's public key, and the notifications' resources decrypted with the
// APIv3 key (AEAD_AES_256_GCM). Nothing here trusts an answer it could not verify.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WechatPaySettings } from '../config/providerSettings';
import type { PaymentParameters } from './payment';

/**
 * `refused`: the provider's documented error answer; `notFound`: it knows no such order or refund;
 * `unavailable`: no answer in time, or one that is not the provider's (garbage, HTML, a bad signature).
 */
export type WechatPayFailure = 'refused' | 'notFound' | 'unavailable';

/**
 * Raised by request and createOrder in place of fetch or parsing errors, so a caller branches on
 * `failure`. `code` keeps the provider's own error code and is empty when no answer came or the
 * answer carried none.
 */
export class WechatPayError extends Error {
  constructor(
    readonly failure: WechatPayFailure,
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

/**
 * The value is also the last path segment when an order is created, and it picks the app id the
 * order is made under.
 */
export type TradeType = 'app' | 'jsapi';

/** A transaction as the order query and the payment notification report it. */
export interface Transaction {
  /**
   * Every field is optional because the parsed JSON is only cast to this type: a caller checks
   * each one before relying on it.
   */
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_type?: string;
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING or PAYERROR */
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

export interface Refund {
  refund_id?: string;
  out_refund_no?: string;
  /** SUCCESS, CLOSED, PROCESSING or ABNORMAL */
  status?: string;
}

/** What the in-WeChat browser hands its payment call. */
export interface JsapiParameters {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  /**
   * Covers appId, timeStamp, nonceStr and package as they stand here; changing any of them
   * afterwards invalidates it.
   */
  paySign: string;
}

export interface Notification {
  id: string;
  eventType: string;
  /** the decrypted resource: a Transaction for TRANSACTION.*, a refund report for REFUND.* */
  resource: Record<string, unknown>;
}

/** Why a notification is refused; `signature` and `stale` answer 401, the others 400. */
export class NotificationRefusal extends Error {
  constructor(
    readonly reason: 'signature' | 'stale' | 'format' | 'decrypt',
    message: string,
  ) {
    super(message);
  }
}

export interface NewOrder {
  tradeType: TradeType;
  outTradeNo: string;
  description: string;
  totalCents: number;
  expiresAt: Date;
  /** the payer in the WeChat browser */
  openId?: string;
}

/**
 * createOrder yields a prepay id, which appParameters or jsapiParameters then signs for the
 * payer's device, matching the order's trade type.
 */
export interface WechatPayClient {
  readonly settings: WechatPaySettings;
  createOrder(order: NewOrder): Promise<string>;
  queryOrder(outTradeNo: string): Promise<Transaction>;
  closeOrder(outTradeNo: string): Promise<void>;
  refund(request: { outTradeNo: string; outRefundNo: string; reason: string; refundCents: number; totalCents: number }): Promise<Refund>;
  queryRefund(outRefundNo: string): Promise<Refund>;
  appParameters(prepayId: string): PaymentParameters;
  jsapiParameters(prepayId: string): JsapiParameters;
  /**
   * `body` must be the raw text as received: the signature covers it exactly, so JSON that was
   * parsed and written out again may no longer verify.
   */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string): Notification;
}

/** How far a signed timestamp may be from our clock: older answers are replays. */
export const SIGNATURE_WINDOW_SECONDS = 300;

const nonce = () => randomBytes(16).toString('hex');
/**
 * Whole seconds, rounded down, as text: 1999 ms gives "1".
 */
const seconds = (now: Date) => String(Math.floor(now.getTime() / 1000));

function rsaSign(key: WechatPaySettings['privateKey'], message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

/** `2026-03-10T12:30:00+08:00`: the provider's times are RFC 3339 in China Standard Time. */
export function chinaTime(at: Date): string {
  // Shifts the instant by eight hours and reads it as UTC, so the host's time zone plays no part:
  // 04:30:00.000Z becomes 12:30:00.000Z, and the slice drops the milliseconds and the Z before the
  // offset is added.
  return `${new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Expects header names already in lower case, as Node and fetch deliver them. A repeated header
 * counts by its first value, and a missing one becomes '', which `verified` refuses.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const value = headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

export function createWechatPayClient(settings: WechatPaySettings, clock: () => Date = () => new Date()): WechatPayClient {
  const { mchId, apiBase, serialNo, privateKey, platformKey, platformSerial, apiV3Key } = settings;

  // Shared by answers and notifications. The signature is checked before the age, so 'stale' is
  // only said of a message whose signature held.
  function verified(headers: Record<string, string | string[] | undefined>, body: string): 'ok' | 'signature' | 'stale' {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const signedNonce = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    if (!timestamp || !signedNonce || !signature || header(headers, 'Wechatpay-Serial') !== platformSerial) return 'signature';
    // Each of the three parts ends in a newline, the last included, so an empty body still
    // contributes one.
    const valid = createVerify('RSA-SHA256').update(`${timestamp}\n${signedNonce}\n${body}\n`).verify(platformKey, signature, 'base64');
    if (!valid) return 'signature';
    // The distance counts both ways: with the clock at 1000, timestamps 700 to 1300 pass and 699
    // or 1301 is stale. A timestamp that is not plain digits is also reported as stale.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock().getTime() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) return 'stale';
    return 'ok';
  }

  // The single path for all API calls: it signs, sends, and sorts the result into a parsed answer
  // or a WechatPayError.
  async function request<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<T> {
    // Serialised once, because the signed text and the sent text must be identical. Without a
    // payload the signature covers an empty string and no body is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = seconds(clock());
    const nonceStr = nonce();
    // `path` has to include the query string, as queryOrder passes it, since the signature covers
    // the full request target.
    const signature = rsaSign(privateKey, `${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`);
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${serialNo}"`;
    let status: number;
    let text: string;
    let headers: Record<string, string>;
    try {
      const response = await fetch(apiBase + path, {
        method,
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'quorvel-server' },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      status = response.status;
      // Read inside the try, so a connection that stalls or breaks after its headers also ends as
      // 'unavailable'.
      text = await response.text();
      headers = Object.fromEntries(response.headers);
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new WechatPayError(
        'unavailable',
        timedOut ? `no answer within ${settings.timeoutMs} ms` : `request failed: ${(error as Error).message}`,
      );
    }
    const parsed = parseJson(text);
    if (status >= 200 && status < 300) {
      const check = verified(headers, text);
      // The check runs on the raw text, and before any field of a successful answer is handed on.
      if (check !== 'ok')
        throw new WechatPayError('unavailable', check === 'stale' ? 'answer signed too long ago' : 'answer signature did not verify');
      // A 204 has no body to parse, so it leaves before the JSON check that would reject it.
      if (status === 204) return undefined as T;
      if (!parsed || typeof parsed !== 'object') throw new WechatPayError('unavailable', `HTTP ${status} answer is not JSON`);
      return parsed as T;
    }
    const code =
      parsed && typeof parsed === 'object' && typeof (parsed as { code?: unknown }).code === 'string'
        ? (parsed as { code: string }).code
        : '';
    const message = code ? String((parsed as { message?: unknown }).message ?? '').slice(0, 200) : '';
    // A 5xx is 'unavailable' even with an error code, which is still passed along: the request's
    // outcome is then unknown, not refused.
    if (!code || status >= 500)
      throw new WechatPayError('unavailable', `HTTP ${status}${code ? ` ${code}` : ': not the provider’s error answer'}`, code);
    // Some codes tell of a missing record without a 404: ORDER_NOT_EXIST and ORDERNOTEXIST both
    // match, while PARAM_ERROR with a 400 is 'refused'.
    const failure = status === 404 || /NOT_?EXISTS?$/.test(code) ? 'notFound' : 'refused';
    throw new WechatPayError(failure, `HTTP ${status} ${code}: ${message}`, code);
  }

  // Encoded here once, so that the signed path and the requested one agree.
  const orderPath = (outTradeNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`;
  const appIdOf = (tradeType: TradeType) => (tradeType === 'jsapi' ? settings.jsapiAppId : settings.appId);

  return {
    settings,

    async createOrder({ tradeType, outTradeNo, description, totalCents, expiresAt, openId }) {
      const answer = await request<{ prepay_id?: unknown }>('POST', `/v3/pay/transactions/${tradeType}`, {
        appid: appIdOf(tradeType),
        mchid: mchId,
        description,
        out_trade_no: outTradeNo,
        time_expire: chinaTime(expiresAt),
        notify_url: settings.notifyUrl,
        amount: { total: totalCents, currency: 'CNY' },
        ...(tradeType === 'jsapi' ? { payer: { openid: openId } } : {}),
      });
      // The id goes into newline-separated signed messages and `prepay_id=…`, so only 1 to 64
      // letters, digits, underscores or hyphens are let through.
      if (typeof answer.prepay_id !== 'string' || !/^[\w-]{1,64}$/.test(answer.prepay_id))
        throw new WechatPayError('unavailable', 'answer carries no prepay_id');
      return answer.prepay_id;
    },

    queryOrder: (outTradeNo) => request<Transaction>('GET', `${orderPath(outTradeNo)}?mchid=${mchId}`),

    async closeOrder(outTradeNo) {
      await request<void>('POST', `${orderPath(outTradeNo)}/close`, { mchid: mchId });
    },

    // `totalCents` is the whole order's amount and `refundCents` the part to return; `outRefundNo`
    // is the number queryRefund later looks up.
    refund: ({ outTradeNo, outRefundNo, reason, refundCents, totalCents }) =>
      request<Refund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: outTradeNo,
        out_refund_no: outRefundNo,
        reason,
        amount: { refund: refundCents, total: totalCents, currency: 'CNY' },
      }),

    queryRefund: (outRefundNo) => request<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`),

    appParameters(prepayId) {
      const timestamp = seconds(clock());
      const noncestr = nonce();
      // The order of the lines is fixed by the protocol. The returned timestamp and noncestr must
      // be the very ones signed here.
      const sign = rsaSign(privateKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`);
      return { appid: settings.appId, noncestr, package: 'Sign=WXPay', partnerid: mchId, prepayid: prepayId, timestamp, sign };
    },

    jsapiParameters(prepayId) {
      const timeStamp = seconds(clock());
      const nonceStr = nonce();
      // Unlike the app's signature, this one covers the whole `prepay_id=…` string, not the bare
      // id.
      const pack = `prepay_id=${prepayId}`;
      const paySign = rsaSign(privateKey, `${settings.jsapiAppId}\n${timeStamp}\n${nonceStr}\n${pack}\n`);
      return { appId: settings.jsapiAppId, timeStamp, nonceStr, package: pack, signType: 'RSA', paySign };
    },

    // Works in strict order: signature and age, envelope shape, decryption, then the decrypted
    // value. Nothing of the body is parsed until its signature holds.
    readNotification(headers, body) {
      const check = verified(headers, body);
      if (check === 'signature') throw new NotificationRefusal('signature', 'signature did not verify');
      if (check === 'stale') throw new NotificationRefusal('stale', 'signed too long ago');
      // The cast proves nothing; the checks below establish the shape, and the optional chaining
      // covers a body that is `null` or not JSON.
      const parsed = parseJson(body) as { id?: unknown; event_type?: unknown; resource?: Record<string, unknown> } | undefined;
      const resource = parsed?.resource;
      if (typeof parsed?.id !== 'string' || typeof parsed.event_type !== 'string' || !resource || typeof resource !== 'object') {
        throw new NotificationRefusal('format', 'not a notification');
      }
      if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
        throw new NotificationRefusal('format', 'resource is not AEAD_AES_256_GCM');
      }
      let plain: unknown;
      try {
        // The 16-byte authentication tag sits at the end of the decoded data: 116 bytes are 100 of
        // ciphertext and 16 of tag.
        const sealed = Buffer.from(resource.ciphertext, 'base64');
        // The nonce is used as its literal text, not base64-decoded. A key of the wrong length
        // throws here and surfaces as 'decrypt'.
        const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        // Must equal what the sender bound to the ciphertext, or final() throws; an absent value
        // counts as empty.
        decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'));
        // final() checks the tag, so JSON.parse never sees text that failed authentication.
        plain = JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8'));
      } catch {
        throw new NotificationRefusal('decrypt', 'resource did not decrypt');
      }
      // Valid JSON may still be a number, a string or null, which the return type would misstate.
      if (!plain || typeof plain !== 'object') throw new NotificationRefusal('format', 'resource is not an object');
      return { id: parsed.id, eventType: parsed.event_type, resource: plain as Record<string, unknown> };
    },
  };
}

/**
 * Turns unparseable text into undefined, so callers decide which error it means. The text `null`
 * parses to null, hence their checks for any falsy value.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
