// Two common kinds of SMS service, each over its documented signed HTTP API, sending an approved
// template per event with the code as its one parameter:
// - hmac-query: the request's parameters, sorted and percent-encoded, are signed with HMAC-SHA1
//   under the secret followed by "&"; the signature travels as one more parameter (a form POST).
// - tc3: a JSON POST whose canonical form (method, path, signed headers, body hash) is signed with
//   HMAC-SHA256 under a key derived from the secret, the day and the service (TC3-HMAC-SHA256).
// Either service answers refusals inside a 200 as often as with another status: only its own
// "sent" answer counts as sent.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { TemplatedSmsSettings } from '../config/providerSettings';
import type { SmsEvent, SmsSender } from './sms';

export interface TemplatedOptions {
  /**
   * Supplies the signing time for both protocols. A fixed clock makes a tc3 signature repeatable,
   * while hmac-query still differs on each call through its random nonce.
   */
  clock?: () => Date;
  /** told why a message was not sent; never the secret or the code */
  warn?: (line: string) => void;
}

/**
 * Resolves only once the service has confirmed the message. A null code marks a notice, whose
 * template takes no parameter.
 */
type Send = (mobile: string, template: string, code: string | null) => Promise<void>;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns raw bytes rather than hex, because tc3Signature feeds each digest in as the key of the
 * next.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** RFC 3986 percent-encoding, as the signature's canonical form wants it. */
export const percentEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Expects the parameters without Signature, which can only be added once this result exists.
 */
export function hmacQuerySignature(secret: string, method: string, parameters: Record<string, string>): string {
  const canonical = Object.keys(parameters)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(parameters[key])}`)
    .join('&');
  // The canonical string is encoded a second time here, so {B: 'x y', A: '1'} signed for POST
  // gives POST&%2F&A%3D1%26B%3Dx%2520y.
  const text = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(text).digest('base64');
}

export const TC3_SERVICE = 'sms';
export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The timestamp is in whole seconds and the day is taken in UTC: 86399 and 86400 fall in different
 * scopes, and so use different keys.
 */
export function tc3Signature(secret: string, host: string, payload: string, timestamp: number): { scope: string; signature: string } {
  const day = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${day}/${TC3_SERVICE}/tc3_request`;
  // The payload, host and content type must match what is sent byte for byte. The empty line after
  // the path stands for an empty query string.
  const canonical = `POST\n/\n\ncontent-type:${TC3_CONTENT_TYPE}\nhost:${host}\n\ncontent-type;host\n${sha256(payload)}`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  // The derivation follows the order of the scope: day, service, then the closing tc3_request.
  const key = hmac(hmac(hmac(`TC3${secret}`, day), TC3_SERVICE), 'tc3_request');
  return { scope, signature: createHmac('sha256', key).update(toSign).digest('hex') };
}

/**
 * Hands back any status that came with a JSON body, leaving each protocol to judge it.
 */
async function post(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  let response: Response;
  let text: string;
  try {
    // Method and signal come after the spread, so init cannot replace them. The time limit also
    // covers reading the body below.
    response = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(timeoutMs) });
    text = await response.text();
  } catch (error) {
    throw new Error(
      (error as Error).name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : `request failed: ${(error as Error).message}`,
      { cause: error },
    );
  }
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    throw new Error(`HTTP ${response.status} answer is not JSON`);
  }
}

function hmacQuery(settings: TemplatedSmsSettings, clock: () => Date): Send {
  return async (mobile, template, code) => {
    // Built anew for each message so that nonce and timestamp are fresh. Optional parameters are
    // left out entirely when unset, since every key present is signed.
    const parameters: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      SignName: settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: template,
      Timestamp: `${clock().toISOString().slice(0, 19)}Z`,
      Version: '2017-05-25',
      ...(settings.region ? { RegionId: settings.region } : {}),
      ...(code === null ? {} : { TemplateParam: JSON.stringify({ code }) }),
    };
    // The form writes a space as + where the signature used %20; both decode to the same value.
    const form = new URLSearchParams({ ...parameters, Signature: hmacQuerySignature(settings.accessKeySecret, 'POST', parameters) });
    const { status, body } = await post(
      `${settings.apiBase}/`,
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form.toString(),
      },
      settings.timeoutMs,
    );
    // The body can be valid JSON and still be null, hence the optional access below.
    const answer = body as { Code?: unknown } | null;
    if (status !== 200 || answer?.Code !== 'OK') throw new Error(`HTTP ${status} ${String(answer?.Code ?? 'without a code').slice(0, 80)}`);
  };
}

function tc3(settings: TemplatedSmsSettings, clock: () => Date): Send {
  // Worked out once, so a base address that cannot be parsed fails when the sender is built, not
  // at the first message. A non-default port stays part of the host.
  const host = new URL(settings.apiBase).host;
  return async (mobile, template, code) => {
    // Serialised once, because the same string is both hashed for the signature and posted. The
    // number is expected without its country code.
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: settings.appId,
      SignName: settings.signName,
      TemplateId: template,
      TemplateParamSet: code === null ? [] : [code],
    });
    // Rounded down to seconds, and used for both the signature and the x-tc-timestamp header.
    const timestamp = Math.floor(clock().getTime() / 1000);
    const { scope, signature } = tc3Signature(settings.accessKeySecret, host, payload, timestamp);
    const { status, body } = await post(
      `${settings.apiBase}/`,
      {
        headers: {
          authorization: `TC3-HMAC-SHA256 Credential=${settings.accessKeyId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
          'content-type': TC3_CONTENT_TYPE,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': settings.region,
        },
        body: payload,
      },
      settings.timeoutMs,
    );
    const answer = (body as { Response?: { Error?: { Code?: unknown }; SendStatusSet?: Array<{ Code?: unknown }> } } | null)?.Response;
    if (status !== 200 || !answer) throw new Error(`HTTP ${status} answer without a Response`);
    if (answer.Error) throw new Error(`refused: ${String(answer.Error.Code).slice(0, 80)}`);
    // One number is sent per request, so the first status is the whole result; a missing or empty
    // set ends as "not sent: no status".
    const sent = answer.SendStatusSet?.[0]?.Code;
    if (sent !== 'Ok') throw new Error(`not sent: ${String(sent ?? 'no status').slice(0, 80)}`);
  };
}

export function templatedSender(
  settings: TemplatedSmsSettings,
  { clock = () => new Date(), warn = console.warn }: TemplatedOptions = {},
): SmsSender {
  const send = settings.protocol === 'tc3' ? tc3(settings, clock) : hmacQuery(settings, clock);
  // Keeps the first three and last four digits: 12345678901 becomes 123****8901.
  const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  async function deliver(mobile: string, what: SmsEvent | 'notice', template: string, code: string | null) {
    try {
      await send(mobile, template, code);
    } catch (error) {
      // Warns and then rethrows, so the log has a line and the caller still sees the rejection.
      warn(`SMS ${what} for ${masked(mobile)} not sent (${settings.protocol}): ${(error as Error).message}`);
      throw error;
    }
  }
  return {
    send: ({ mobile, event, code }) => deliver(mobile, event, settings.templates[event], code),
    // Takes no text, as the wording comes from the notice template. Without that template it
    // rejects before deliver, so no warning is printed.
    async notify(mobile) {
      if (!settings.noticeTemplate) throw new Error('SMS_TEMPLATE_NUMBER_CHANGED is not set');
      await deliver(mobile, 'notice', settings.noticeTemplate, null);
    },
  };
}
