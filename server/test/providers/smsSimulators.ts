// Two SMS services of our own on loopback, each written from its public protocol: hmac-query (a
// form POST whose sorted, percent-encoded parameters are signed with HMAC-SHA1) and tc3 (a JSON
// POST with a TC3-HMAC-SHA256 authorization header). Each checks the signature, the time and (for
// hmac-query) the nonce, the sign name and the templates, records what it sent, and answers with
// the protocol's own refusals. Knobs make its next answers refusals, garbage, HTML or silence.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Runs a loopback HTTP server that plays one of two SMS providers and returns a handle for
 * steering it. Each POST reaches handle, which keeps it for replay, lets a queued knob replace the
 * whole answer, or passes it to hmacQuery or tc3. Those check the request step by step, take a
 * queued refusal only after their other checks have passed, and append to sent on success. Queue,
 * clock offset and expected secret live in one closure, so simulators started side by side share
 * nothing.
 */
export type SmsProtocolName = 'hmac-query' | 'tc3';

/**
 * A refusal is used up by the protocol functions, after their other checks; the other three kinds
 * are used up in handle, before any check, so such a request is never recorded as sent.
 */
export type SmsKnob = { kind: 'refuse'; code: string } | { kind: 'garbage' } | { kind: 'html' } | { kind: 'hang' };

/**
 * Both protocols record the bare eleven-digit number, so a test can compare messages without
 * knowing which protocol sent them.
 */
export interface SentMessage {
  mobile: string;
  template: string;
  params: string[];
}

/**
 * An event's position gives its template id and its upper-cased name the setting: resetpwd, at
 * index 1, becomes 1000101 or SMS_46000101 under SMS_TEMPLATE_RESETPWD.
 */
const EVENTS = ['register', 'resetpwd', 'changepwd', 'bindmobile', 'changemobile'];

/**
 * encodeURIComponent leaves !'()* as they are, but the signature is computed over their escaped
 * form, so they are replaced here: * becomes %2A.
 */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns raw bytes, not hex, because each result is the key of the next step when tc3 derives its
 * signing key.
 */
const mac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

export async function startSmsSimulator(protocol: SmsProtocolName) {
  const credentials = {
    accessKeyId: `AK${randomBytes(8).toString('hex')}`,
    accessKeySecret: randomBytes(15).toString('base64url'),
    signName: 'Quorvel医考',
    appId: '1400000001',
    region: protocol === 'tc3' ? 'ap-guangzhou' : 'cn-hangzhou',
  };
  const templates = Object.fromEntries(
    EVENTS.map((event, k) => [event, protocol === 'tc3' ? String(1_000_100 + k) : `SMS_${46_000_100 + k}`]),
  );
  const noticeTemplate = protocol === 'tc3' ? '1000200' : 'SMS_46000200';
  // The notice template is not among the event templates, so it is added here or its messages
  // would be refused.
  const known = new Set([...Object.values(templates), noticeTemplate]);
  const sent: SentMessage[] = [];
  const knobs: SmsKnob[] = [];
  // Nonces outlive reset(), so a request accepted before a reset is still refused as a repeat
  // after it.
  const nonces = new Set<string>();
  const hanging = new Set<ServerResponse>();
  let last: { headers: IncomingHttpHeaders; body: string } | undefined;
  let offsetMs = 0;
  // Kept apart from credentials, so expectSecret can change what is verified while env() still
  // hands out the first secret.
  let secret = credentials.accessKeySecret;
  const now = () => Date.now() + offsetMs;

  // hmac-query answers {Code, Message, RequestId}: signature faults with a 4xx, business refusals in a 200.
  function hmacQuery(body: string): [number, object] {
    const parameters = Object.fromEntries(new URLSearchParams(body));
    // The signature cannot cover itself, so it is taken out before the remaining parameters are
    // sorted and joined.
    const { Signature: signature, ...signed } = parameters;
    const refuse = (status: number, code: string): [number, object] => [status, { Code: code, Message: code, RequestId: randomUUID() }];
    if (signed.AccessKeyId !== credentials.accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound');
    const canonical = Object.keys(signed)
      .sort()
      .map((key) => `${encode(key)}=${encode(signed[key])}`)
      .join('&');
    // The key is the secret plus a trailing &, and the joined parameters are encoded a second
    // time: Action=SendSms enters the signed text as Action%3DSendSms.
    const expected = createHmac('sha1', `${secret}&`)
      .update(`POST&${encode('/')}&${encode(canonical)}`)
      .digest('base64');
    if (signed.SignatureMethod !== 'HMAC-SHA1' || signed.SignatureVersion !== '1.0' || signature !== expected)
      return refuse(400, 'SignatureDoesNotMatch');
    // The pattern is tested first, so a missing Timestamp is refused before it is parsed. The time
    // may differ by 15 minutes either way.
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(signed.Timestamp ?? '') || Math.abs(now() - Date.parse(signed.Timestamp)) > 15 * 60_000)
      return refuse(400, 'InvalidTimeStamp.Expired');
    if (nonces.has(signed.SignatureNonce)) return refuse(400, 'SignatureNonceUsed');
    // Recorded once signature and time are good, so a request refused further down has still used
    // up its nonce.
    nonces.add(signed.SignatureNonce);
    if (signed.Action !== 'SendSms' || signed.Version !== '2017-05-25') return refuse(400, 'InvalidAction.NotFound');
    if (signed.SignName !== credentials.signName) return refuse(200, 'isv.SMS_SIGNATURE_ILLEGAL');
    if (!known.has(signed.TemplateCode)) return refuse(200, 'isv.SMS_TEMPLATE_ILLEGAL');
    if (!/^1\d{10}$/.test(signed.PhoneNumbers ?? '')) return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL');
    // The refusal stays queued when an earlier check fails, and then waits for the next request
    // that is otherwise in order.
    const knob = knobs[0]?.kind === 'refuse' ? (knobs.shift() as { code: string }) : undefined;
    if (knob) return refuse(200, knob.code);
    const params = signed.TemplateParam ? Object.values(JSON.parse(signed.TemplateParam) as Record<string, string>) : [];
    sent.push({ mobile: signed.PhoneNumbers, template: signed.TemplateCode, params });
    return [200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: randomUUID() }];
  }

  // tc3 answers every request with a 200 and {Response}: an Error, or a status per number.
  function tc3(headers: IncomingHttpHeaders, body: string): [number, object] {
    const requestId = randomUUID();
    const error = (code: string): [number, object] => [200, { Response: { Error: { Code: code, Message: code }, RequestId: requestId } }];
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
        headers.authorization ?? '',
      );
    if (!match) return error('AuthFailure.InvalidAuthorization');
    const [, secretId, day, signature] = match;
    if (secretId !== credentials.accessKeyId) return error('AuthFailure.SecretIdNotFound');
    const timestamp = Number(headers['x-tc-timestamp']);
    // The blank line after the path stands for an empty query string. Only these two headers are
    // signed, and the body enters through its hash.
    const canonical = `POST\n/\n\ncontent-type:${headers['content-type']}\nhost:${headers.host}\n\ncontent-type;host\n${hex(body)}`;
    const toSign = `TC3-HMAC-SHA256\n${headers['x-tc-timestamp']}\n${day}/sms/tc3_request\n${hex(canonical)}`;
    // The key is narrowed step by step, by day, service and a closing word, so it only fits the
    // scope named in toSign.
    const key = mac(mac(mac(`TC3${secret}`, day), 'sms'), 'tc3_request');
    if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) return error('AuthFailure.SignatureFailure');
    // A missing header gives NaN, which fails the integer test. After advance(301_000) a freshly
    // stamped request is more than 300 seconds off and is refused.
    if (!Number.isInteger(timestamp) || Math.abs(now() / 1000 - timestamp) > 300) return error('AuthFailure.SignatureExpire');
    if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction');
    if (headers['x-tc-region'] !== credentials.region) return error('InvalidParameterValue.RegionNotExist');
    let request: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
    try {
      request = JSON.parse(body);
    } catch {
      return error('InvalidParameter');
    }
    if (request.SmsSdkAppId !== credentials.appId) return error('InvalidParameterValue.SdkAppIdNotExist');
    const phone = request.PhoneNumberSet?.[0] ?? '';
    const status = (code: string, message: string) => ({
      SerialNo: randomUUID(),
      PhoneNumber: phone,
      Fee: code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code: code,
      Message: message,
      IsoCode: 'CN',
    });
    // The first failing check names the code. The queue is looked at last, so a bad template does
    // not use up a queued refusal.
    const refused =
      request.SignName !== credentials.signName
        ? 'FailedOperation.SignatureIncorrectOrUnapproved'
        : !known.has(String(request.TemplateId))
          ? 'FailedOperation.TemplateIncorrectOrUnapproved'
          : !/^\+861\d{10}$/.test(phone)
            ? 'InvalidParameterValue.IncorrectPhoneNumber'
            : knobs[0]?.kind === 'refuse'
              ? (knobs.shift() as { code: string }).code
              : '';
    if (refused) return [200, { Response: { SendStatusSet: [status(refused, refused)], RequestId: requestId } }];
    // Drops the +86 prefix: +8613800000000 is recorded as 13800000000.
    sent.push({ mobile: phone.slice(3), template: String(request.TemplateId), params: request.TemplateParamSet ?? [] });
    return [200, { Response: { SendStatusSet: [status('Ok', 'send success')], RequestId: requestId } }];
  }

  function handle(headers: IncomingHttpHeaders, body: string, response: ServerResponse) {
    // Stored before any knob acts, so a request that was left hanging can be replayed too.
    last = { headers, body };
    // A refusal is left in the queue for the protocol functions; anything else at the front is
    // taken now.
    const knob = knobs[0]?.kind === 'refuse' ? undefined : knobs.shift();
    if (knob?.kind === 'hang') return void hanging.add(response);
    if (knob?.kind === 'garbage') return void response.writeHead(200, { 'content-type': 'application/json' }).end('{"Code":"O');
    if (knob?.kind === 'html')
      return void response.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
    const [status, answer] = protocol === 'tc3' ? tc3(headers, body) : hmacQuery(body);
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  }

  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => (request.method === 'POST' ? handle(request.headers, body, response) : response.writeHead(405).end()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    protocol,
    credentials,
    templates,
    sent,
    /** The settings that point the service at this simulator. */
    env(): Record<string, string> {
      return {
        SMS_PROVIDER: protocol,
        SMS_ACCESS_KEY_ID: credentials.accessKeyId,
        SMS_ACCESS_KEY_SECRET: credentials.accessKeySecret,
        SMS_SIGN_NAME: credentials.signName,
        SMS_API_BASE: url,
        SMS_REGION: credentials.region,
        SMS_TEMPLATE_NUMBER_CHANGED: noticeTemplate,
        ...(protocol === 'tc3' ? { SMS_APP_ID: credentials.appId } : {}),
        ...Object.fromEntries(EVENTS.map((event) => [`SMS_TEMPLATE_${event.toUpperCase()}`, templates[event]])),
      };
    },
    noticeTemplate,
    // Knobs queue up in order, and a request uses at most one.
    next(...more: SmsKnob[]) {
      knobs.push(...more);
    },
    /** From now on the service's secret is not the one this simulator expects. */
    expectSecret(next: string) {
      secret = next;
    },
    /** Moves this simulator's clock. */
    advance(ms: number) {
      offsetMs += ms;
    },
    /** Sends the last request it received once more, as an eavesdropper would. */
    async replayLast() {
      if (!last) throw new Error('nothing received yet');
      // fetch sets these three itself. The address is the same, so the host comes out unchanged
      // and a tc3 signature still matches.
      const { host: _host, 'content-length': _length, connection: _connection, ...headers } = last.headers;
      const response = await fetch(`${url}/`, { method: 'POST', headers: headers as Record<string, string>, body: last.body });
      return { status: response.status, body: (await response.json()) as any };
    },
    // Sent messages, used nonces and the last request are kept. Hanging responses are destroyed,
    // so their callers see a broken connection.
    reset() {
      knobs.length = 0;
      offsetMs = 0;
      secret = credentials.accessKeySecret;
      for (const response of hanging) response.destroy();
      hanging.clear();
    },
    stop() {
      this.reset();
      // Connections still open would otherwise keep close() from calling back.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type SmsSimulator = Awaited<ReturnType<typeof startSmsSimulator>>;
