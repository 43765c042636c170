// The settings of the real providers: WeChat Pay (WECHAT_PAY_…) and the SMS services (SMS_…).
// A provider is either not configured at all or configured completely: a half-configured one
// refuses to start, naming what is missing, rather than fail on a candidate's first request.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SMS_EVENTS, type SmsEvent } from '../../../contract/account';

type Env = NodeJS.ProcessEnv;

export interface WechatPaySettings {
  mchId: string;
  /** the app's id for payments from the app */
  appId: string;
  /** the id payments in the WeChat browser are made under; empty when those are not offered */
  jsapiAppId: string;
  /** the serial number of the merchant certificate whose key signs our requests */
  serialNo: string;
  privateKey: KeyObject;
  /** decrypts the notifications' resources */
  apiV3Key: Buffer;
  /** verifies the provider's answers and notifications */
  platformKey: KeyObject;
  platformSerial: string;
  apiBase: string;
  notifyUrl: string;
  timeoutMs: number;
  reconcileSeconds: number;
}

export const SMS_PROTOCOLS = ['gateway', 'hmac-query', 'tc3'] as const;
export type SmsProtocol = (typeof SMS_PROTOCOLS)[number];

/** An SMS service that sends a template per event with the code as its parameter. */
export interface TemplatedSmsSettings {
  protocol: Exclude<SmsProtocol, 'gateway'>;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  apiBase: string;
  /** the application id the tc3 protocol sends with every message */
  appId: string;
  region: string;
  templates: Record<SmsEvent, string>;
  /** the template of the notice to a number an account left; empty: that notice is not sent */
  noticeTemplate: string;
  timeoutMs: number;
}

export const DEFAULT_WECHAT_PAY_API_BASE = 'https://api.mch.weixin.qq.com';

const text = (env: Env, name: string) => env[name]?.trim() ?? '';

function halfConfigured(what: string, missing: string[], prefix: string): never {
  throw new Error(`${what} is half-configured: set ${missing.join(', ')} (or unset every ${prefix} setting)`);
}

function baseUrl(name: string, raw: string): string {
  if (!/^https?:\/\/[^\s/]+/i.test(raw)) throw new Error(`${name} must be an http(s) address`);
  return raw.replace(/\/+$/, '');
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  const value = raw ? Number(raw) : fallback;
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return value;
}

// A key is given as its PEM text (line breaks may be written \n) or as the path of a file holding it.
function pemText(name: string, raw: string): string {
  if (raw.includes('-----BEGIN')) return raw.replace(/\\n/g, '\n');
  try {
    return readFileSync(raw, 'utf8');
  } catch {
    throw new Error(`${name} is neither a PEM text nor a readable file`);
  }
}

function platformKeyOf(name: string, pem: string): { key: KeyObject; serial?: string } {
  try {
    if (pem.includes('BEGIN CERTIFICATE')) {
      const certificate = new X509Certificate(pem);
      return { key: certificate.publicKey, serial: certificate.serialNumber.toUpperCase() };
    }
    return { key: createPublicKey(pem) };
  } catch {
    throw new Error(`${name} must be the platform's public key or certificate (PEM)`);
  }
}

const WECHAT_PAY_CREDENTIALS = [
  'WECHAT_PAY_MCHID',
  'WECHAT_PAY_APPID',
  'WECHAT_PAY_SERIAL_NO',
  'WECHAT_PAY_PRIVATE_KEY',
  'WECHAT_PAY_APIV3_KEY',
  'WECHAT_PAY_PLATFORM_KEY',
];

/** WeChat Pay's settings, or null when none is set. */
export function wechatPaySettings(env: Env, publicOrigin: string): WechatPaySettings | null {
  const given = [...WECHAT_PAY_CREDENTIALS, 'WECHAT_PAY_PLATFORM_SERIAL', 'WECHAT_PAY_JSAPI_APPID', 'WECHAT_PAY_NOTIFY_URL'].filter(
    (name) => text(env, name),
  );
  if (!given.length) return null;
  const missing = WECHAT_PAY_CREDENTIALS.filter((name) => !text(env, name));
  const notifyUrl = text(env, 'WECHAT_PAY_NOTIFY_URL') || (publicOrigin ? `${publicOrigin}/pay/wechat/notify` : '');
  if (!notifyUrl) missing.push('WECHAT_PAY_NOTIFY_URL (or PUBLIC_ORIGIN)');
  const platform = text(env, 'WECHAT_PAY_PLATFORM_KEY')
    ? platformKeyOf('WECHAT_PAY_PLATFORM_KEY', pemText('WECHAT_PAY_PLATFORM_KEY', text(env, 'WECHAT_PAY_PLATFORM_KEY')))
    : undefined;
  const platformSerial = text(env, 'WECHAT_PAY_PLATFORM_SERIAL') || platform?.serial || '';
  if (platform && !platformSerial) missing.push('WECHAT_PAY_PLATFORM_SERIAL');
  if (missing.length) halfConfigured('WeChat Pay', missing, 'WECHAT_PAY_');

  const mchId = text(env, 'WECHAT_PAY_MCHID');
  if (!/^\d{1,32}$/.test(mchId)) throw new Error('WECHAT_PAY_MCHID must be the merchant number (digits)');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pemText('WECHAT_PAY_PRIVATE_KEY', text(env, 'WECHAT_PAY_PRIVATE_KEY')));
  } catch (error) {
    throw new Error(
      (error as Error).message.startsWith('WECHAT_PAY')
        ? (error as Error).message
        : 'WECHAT_PAY_PRIVATE_KEY must be the merchant private key (PEM)',
      { cause: error },
    );
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('WECHAT_PAY_PRIVATE_KEY must be an RSA key');
  const apiV3Key = Buffer.from(text(env, 'WECHAT_PAY_APIV3_KEY'), 'utf8');
  if (apiV3Key.length !== 32) throw new Error('WECHAT_PAY_APIV3_KEY must be 32 characters');
  return {
    mchId,
    appId: text(env, 'WECHAT_PAY_APPID'),
    jsapiAppId: text(env, 'WECHAT_PAY_JSAPI_APPID'),
    serialNo: text(env, 'WECHAT_PAY_SERIAL_NO'),
    privateKey,
    apiV3Key,
    platformKey: platform!.key,
    platformSerial,
    apiBase: baseUrl('WECHAT_PAY_API_BASE', text(env, 'WECHAT_PAY_API_BASE') || DEFAULT_WECHAT_PAY_API_BASE),
    notifyUrl: baseUrl('WECHAT_PAY_NOTIFY_URL', notifyUrl),
    timeoutMs: whole(env, 'WECHAT_PAY_TIMEOUT_MS', 5000, 100, 60_000),
    reconcileSeconds: whole(env, 'WECHAT_PAY_RECONCILE_SECONDS', 60, 5, 3600),
  };
}

const templateName = (event: SmsEvent) => `SMS_TEMPLATE_${event.toUpperCase()}`;

/** The SMS protocol in use ('' in development without any) and, for a templated one, its settings. */
export function smsSettings(env: Env): { smsProvider: SmsProtocol | ''; smsTemplated: TemplatedSmsSettings | null } {
  const chosen = text(env, 'SMS_PROVIDER');
  if (chosen && !(SMS_PROTOCOLS as readonly string[]).includes(chosen))
    throw new Error(`SMS_PROVIDER must be one of ${SMS_PROTOCOLS.join(', ')}`);
  const protocol = (chosen || (text(env, 'SMS_GATEWAY_URL') ? 'gateway' : '')) as SmsProtocol | '';
  const templatedNames = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_API_BASE', ...SMS_EVENTS.map(templateName)];
  if (protocol === '' || protocol === 'gateway') {
    const stray = templatedNames.filter((name) => text(env, name));
    if (stray.length)
      throw new Error(`${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set without SMS_PROVIDER (hmac-query or tc3)`);
    if (protocol === 'gateway') {
      const missing = ['SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY'].filter((name) => !text(env, name));
      if (missing.length) halfConfigured('The SMS gateway', missing, 'SMS_GATEWAY_');
    }
    return { smsProvider: protocol, smsTemplated: null };
  }
  const required = protocol === 'tc3' ? [...templatedNames, 'SMS_APP_ID', 'SMS_REGION'] : templatedNames;
  const missing = required.filter((name) => !text(env, name));
  if (missing.length) halfConfigured(`SMS_PROVIDER=${protocol}`, missing, 'SMS_');
  return {
    smsProvider: protocol,
    smsTemplated: {
      protocol,
      accessKeyId: text(env, 'SMS_ACCESS_KEY_ID'),
      accessKeySecret: text(env, 'SMS_ACCESS_KEY_SECRET'),
      signName: text(env, 'SMS_SIGN_NAME'),
      apiBase: baseUrl('SMS_API_BASE', text(env, 'SMS_API_BASE')),
      appId: text(env, 'SMS_APP_ID'),
      region: text(env, 'SMS_REGION'),
      templates: Object.fromEntries(SMS_EVENTS.map((event) => [event, text(env, templateName(event))])) as Record<SmsEvent, string>,
      noticeTemplate: text(env, 'SMS_TEMPLATE_NUMBER_CHANGED'),
      timeoutMs: whole(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000),
    },
  };
}
