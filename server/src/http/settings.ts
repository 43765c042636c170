/**
 * Settings of the service, read once from the environment. Every one has a safe default, so a fresh
 * clone serves without any set-up.
 *
 * PORT              port to listen on (8080)
 * HOST              address to listen on (127.0.0.1: only this machine; set 0.0.0.0 to open it up)
 * DATABASE_URL      unset: the embedded SQLite file data/quorvel.db under the repository root;
 *                   a path: that SQLite file; postgres://user@host:port/name: that PostgreSQL database
 * NODE_ENV          "production" turns off everything meant for development only (development
 *                   endpoints, printed verification codes)
 * DAY_OFFSET_HOURS  hours east of UTC at which a study day starts and ends (8: China Standard Time);
 *                   streaks, "answered today" and the daily set all count days this way
 * APP_DIR           the built app that is served at / (dist/ under the repository root)
 * CONSOLE_DIR       the built operator console that is served at /console/ (dist-console/ there)
 * LOG_LEVEL         server log level: fatal, error, warn, info, debug (warn). Request bodies and
 *                   headers are never logged, so tokens and codes stay out of the log.
 * SMS_GATEWAY_URL   where verification codes are sent as text messages (an http(s) address); unset:
 *                   development prints them instead, and production refuses to start
 * SMS_GATEWAY_KEY   the gateway's key, sent with every message and never logged
 * SMS_PROVIDER      how codes are sent: gateway (the two settings above), hmac-query (an SMS service
 *                   whose requests carry an HMAC-SHA1 signature of their sorted query) or tc3 (one
 *                   whose JSON requests carry a TC3-HMAC-SHA256 authorization header); unset: gateway
 *                   when SMS_GATEWAY_URL is set
 * SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET  the service's access key (the secret is never logged)
 * SMS_SIGN_NAME     the approved signature the messages carry
 * SMS_API_BASE      the service's endpoint (http(s) origin)
 * SMS_APP_ID, SMS_REGION  the application id and region tc3 sends with every message (a region
 *                   is optional for hmac-query)
 * SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_RESETPWD, SMS_TEMPLATE_CHANGEPWD, SMS_TEMPLATE_BINDMOBILE,
 * SMS_TEMPLATE_CHANGEMOBILE  the approved template of each event's code (one parameter: the code)
 * SMS_TEMPLATE_NUMBER_CHANGED the template (no parameter) of the notice to a number an account
 *                   left; unset: that notice is not sent
 * SMS_TIMEOUT_MS    how long a send may take before it counts as failed (5000)
 * WECHAT_PAY_MCHID, WECHAT_PAY_APPID  the merchant number and the app's id for WeChat Pay
 * WECHAT_PAY_JSAPI_APPID  the id payments inside the WeChat browser are made under (optional)
 * WECHAT_PAY_SERIAL_NO    the serial number of the merchant certificate
 * WECHAT_PAY_PRIVATE_KEY  the merchant's RSA private key: PEM text or the path of its file
 * WECHAT_PAY_APIV3_KEY    the 32-character key that decrypts notifications
 * WECHAT_PAY_PLATFORM_KEY the platform's public key or certificate (PEM text or path), which
 *                   answers and notifications are verified with
 * WECHAT_PAY_PLATFORM_SERIAL its serial (or public key id); read from a certificate when unset
 * WECHAT_PAY_NOTIFY_URL   where the provider posts notifications (PUBLIC_ORIGIN/pay/wechat/notify)
 * WECHAT_PAY_API_BASE     the provider's endpoint (its documented production origin)
 * WECHAT_PAY_TIMEOUT_MS   how long a request to the provider may take (5000)
 * WECHAT_PAY_RECONCILE_SECONDS how often one process asks about orders that never heard back (60)
 *                   Unset, every WECHAT_PAY_ setting: no online payment in production
 * UPLOAD_DIR        the folder that keeps uploaded avatars (data/uploads under the repository root)
 * UPLOAD_MAX_BYTES  the largest picture an upload may carry, in bytes (5242880: 5 MB)
 * UPLOADS_PER_DAY   pictures one user may upload in 24 hours (20)
 * UPLOAD_GRACE_HOURS hours an uploaded picture that is not the user's avatar is kept: one never
 *                   chosen, counted from its upload; a replaced one, from when it was last the avatar (24)
 * IMAGE_MAX_PIXELS  the most pixels a picture may have to be decoded (25000000); a larger one is
 *                   refused from its header, before any decoding
 * IMAGE_CONCURRENCY pictures decoded or posters drawn at once in one process (2)
 * IMAGE_QUEUE_MAX   pictures and posters that may wait for those places; one more is refused (16)
 * POSTER_REDRAW_SECONDS a user's posters are drawn again, when what they show changed, at most
 *                   once in this many seconds; in between the stored poster is served (300)
 * PAYMENT_KEY       the key the development payment provider signs payment parameters with (a fixed
 *                   development value); production never starts that provider
 * INVITE_DISCOUNT_CENTS  what a friend's invitation code takes off an order, in cents (1000)
 * REFERRAL_REWARD_CENTS  what the code's owner earns when that order is paid, in cents (1000)
 * ORDER_LIFETIME_MINUTES how long an unpaid order holds its coupon before it expires (30)
 * ORDER_MAX_PENDING unpaid orders one user may hold at once (3); a new order of a product first
 *                   closes that user's unpaid order of the same product
 * INVITE_WRONG_PER_USER_PER_HOUR    wrong invitation codes one user may send in an hour (10)
 * INVITE_WRONG_PER_ADDRESS_PER_HOUR wrong invitation codes one client address may send in an hour (30)
 * PUBLIC_ORIGIN     the service's public origin (http(s)://host[:port]) that QR codes on share posters
 *                   lead to; unset: the origin each poster request came to
 * POINTS_REWARDS    nine whole numbers: the sign-in points of days 1 to 7 of a streak, then the daily
 *                   exercise's and the share's reward (5,5,10,10,15,15,20,10,10)
 * CLASS_MAX_MEMBERS members a study class holds, its administrator included (5)
 * CLASS_MAX_CREATED study classes one user may create (2)
 * REVIEW_RETENTION  the share of review cards the scheduler aims to have remembered when due (0.9)
 * REVIEW_DAY_MAX    review cards one day's queue holds at most, a backlog spread or not (60)
 * TOKEN_IDLE_DAYS          a login token unused this many days is void; each use renews it (30)
 * RECENT_LOGIN_MINUTES     a number change needs a login at most this old (30)
 * CONSOLE_IDLE_MINUTES     an operator's console session unused this many minutes ends (30)
 * SOCIAL_ASSERTION_KEY     signs the development provider's WeChat/Apple assertions; unset: a new
 *                          random key on every start
 * SOCIAL_PER_ADDRESS_PER_HOUR WeChat/Apple authorisations the development provider gives one client
 *                          address in an hour (60)
 * WECHAT_LOGIN_APP_ID, WECHAT_LOGIN_APP_SECRET  the app's id and secret at WeChat's open platform:
 *                          set both and WeChat logins are confirmed with WeChat (in either mode); the
 *                          secret is never logged. Unset: development plays WeChat, production refuses
 *                          WeChat logins; one without the other refuses to start
 * WECHAT_LOGIN_API_BASE    WeChat's API origin (its public host); only with the two above
 * WECHAT_LOGIN_TIMEOUT_MS  how long a login may wait for WeChat's answer (5000)
 * APPLE_BUNDLE_ID          the app's bundle id, the audience of Apple identity tokens: set, Apple sign-in
 *                          is verified against Apple's published keys (in either mode); unset, as WeChat
 * APPLE_KEYS_URL           where Apple publishes those keys (its public address); only with the bundle id
 * APPLE_TIMEOUT_MS         how long a login may wait for Apple's keys (5000)
 * SMS_PER_ADDRESS_PER_HOUR code requests one client address may make in an hour (20)
 * SMS_PER_HOUR             code requests the whole service takes in an hour (1000)
 * SMS_PER_NUMBER_PER_DAY   codes one number may receive in a day (10)
 * CODE_WRONG_TRIES_PER_HOUR wrong codes one address may type for one number in an hour, whatever was resent (10)
 * LOGIN_FREE_FAILURES      failed logins of one number from one address before each further try
 *                          waits (1 s, doubling); a number's failures from all addresses get four
 *                          times as many (5); a device the number logged in from before counts
 *                          only its own failures
 * LOGIN_MAX_DELAY_SECONDS  the longest wait between login tries (900)
 * TRUST_PROXY       the proxies in front of the service whose X-Forwarded-For is believed: their
 *                   addresses or subnets, comma-separated ("10.0.0.0/8", or "loopback" for one on
 *                   this machine); unset: none, the header is ignored and the connecting address is
 *                   the client's, so that nobody can choose the address their limits count by
 * CONTACT_PHONE     the phone number, with its hours, that the contact page shows
 * CONTACT_ADDRESS   the http(s) address of the service's WeChat contact, which the QR code on the
 *                   contact page encodes
 *                   Both have demo values, which the contact page labels as such; production
 *                   refuses to start without them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../db/index';
import { smsSettings, wechatPaySettings, type SmsProtocol, type TemplatedSmsSettings, type WechatPaySettings } from './providerSettings';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  isProduction: boolean;
  dayOffsetHours: number;
  appDir: string;
  consoleDir: string;
  logLevel: string;
  smsGatewayUrl: string;
  smsGatewayKey: string;
  smsProvider: SmsProtocol | '';
  smsTemplated: TemplatedSmsSettings | null;
  wechatPay: WechatPaySettings | null;
  uploadDir: string;
  uploadMaxBytes: number;
  uploadsPerDay: number;
  uploadGraceHours: number;
  imageMaxPixels: number;
  imageConcurrency: number;
  imageQueueMax: number;
  posterRedrawSeconds: number;
  paymentKey: string;
  inviteDiscountCents: number;
  referralRewardCents: number;
  orderLifetimeMinutes: number;
  orderMaxPending: number;
  inviteWrongPerUserPerHour: number;
  inviteWrongPerAddressPerHour: number;
  publicOrigin: string;
  pointsRewards: number[];
  classMaxMembers: number;
  classMaxCreated: number;
  reviewRetention: number;
  reviewDayMax: number;
  tokenIdleDays: number;
  recentLoginMinutes: number;
  consoleIdleMinutes: number;
  socialAssertionKey: string;
  socialPerAddressPerHour: number;
  wechatLoginAppId: string;
  wechatLoginAppSecret: string;
  /** '' for WeChat's public host */
  wechatLoginApiBase: string;
  wechatLoginTimeoutMs: number;
  appleBundleId: string;
  /** '' for Apple's published keys */
  appleKeysUrl: string;
  appleTimeoutMs: number;
  smsPerAddressPerHour: number;
  smsPerHour: number;
  smsPerNumberPerDay: number;
  codeWrongTriesPerHour: number;
  loginFreeFailures: number;
  loginMaxDelaySeconds: number;
  trustProxy: string;
  contactPhone: string;
  contactAddress: string;
}

/** What the contact page shows until the operator sets CONTACT_PHONE and CONTACT_ADDRESS. */
export const DEMO_CONTACT = { phone: '400-000-0000（工作日 9:00-18:00）', address: 'https://quorvel.example.org/contact' };

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// The same code runs from server/src (tsx) and from dist-server (bundle): look for the package file.
function findRepoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
  return dir;
}

export const repoRoot = findRepoRoot();

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function fraction(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d*\.?\d+$/.test(raw) || value < min || value > max) throw new Error(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  return value;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw && !/^https?:\/\/[^\s/]+/i.test(raw)) throw new Error(`${name} must be an http(s) address`);
  return raw;
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(env: NodeJS.ProcessEnv, name: string): string {
  const items = (env[name] ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  for (const item of items) {
    const [address, prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const fits = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (!PROXY_RANGES.has(item) && (!family || !fits || rest.length)) {
      throw new Error(`${name} must list addresses or subnets (10.0.0.0/8), or loopback, linklocal, uniquelocal; not "${item}"`);
    }
  }
  return items.join(',');
}

function rewards(env: NodeJS.ProcessEnv, name: string, fallback: number[]): number[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const values = raw.split(',').map((part) => Number(part.trim()));
  if (values.length !== fallback.length || values.some((value) => !Number.isInteger(value) || value < 0 || value > 100_000)) {
    throw new Error(`${name} must be ${fallback.length} whole numbers from 0 to 100000, separated by commas, not "${raw}"`);
  }
  return values;
}

function line(env: NodeJS.ProcessEnv, name: string, max: number): string {
  const raw = env[name]?.trim() ?? '';
  if ([...raw].length > max || /[\r\n]/.test(raw)) throw new Error(`${name} must be one line of at most ${max} characters`);
  return raw;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.DATABASE_URL?.trim() || join(repoRoot, 'data', 'quorvel.db');
  const logLevel = env.LOG_LEVEL?.trim() || 'warn';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const contactPhone = line(env, 'CONTACT_PHONE', 60);
  const contactAddress = httpUrl(env, 'CONTACT_ADDRESS');
  const missingContact = [['CONTACT_PHONE', contactPhone], ['CONTACT_ADDRESS', contactAddress]].filter(([, value]) => !value).map(([name]) => name);
  if (env.NODE_ENV === 'production' && missingContact.length) {
    throw new Error(`production mode needs ${missingContact.join(' and ')}: the contact page would show demo values`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : resolve(repoRoot, databaseUrl),
    isProduction: env.NODE_ENV === 'production',
    dayOffsetHours: integer(env, 'DAY_OFFSET_HOURS', 8, -12, 14),
    appDir: resolve(repoRoot, env.APP_DIR?.trim() || 'dist'),
    consoleDir: resolve(repoRoot, env.CONSOLE_DIR?.trim() || 'dist-console'),
    logLevel,
    smsGatewayUrl: httpUrl(env, 'SMS_GATEWAY_URL'),
    smsGatewayKey: env.SMS_GATEWAY_KEY?.trim() ?? '',
    ...smsSettings(env),
    wechatPay: wechatPaySettings(env, httpUrl(env, 'PUBLIC_ORIGIN').replace(/\/+$/, '')),
    uploadDir: resolve(repoRoot, env.UPLOAD_DIR?.trim() || join('data', 'uploads')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadsPerDay: integer(env, 'UPLOADS_PER_DAY', 20, 1, 10_000),
    uploadGraceHours: integer(env, 'UPLOAD_GRACE_HOURS', 24, 1, 24 * 365),
    imageMaxPixels: integer(env, 'IMAGE_MAX_PIXELS', 25_000_000, 65_536, 268_402_689),
    imageConcurrency: integer(env, 'IMAGE_CONCURRENCY', 2, 1, 64),
    imageQueueMax: integer(env, 'IMAGE_QUEUE_MAX', 16, 0, 10_000),
    posterRedrawSeconds: integer(env, 'POSTER_REDRAW_SECONDS', 300, 0, 86_400),
    paymentKey: env.PAYMENT_KEY?.trim() || 'quorvel-development-payment-key',
    inviteDiscountCents: integer(env, 'INVITE_DISCOUNT_CENTS', 1000, 0, 1_000_000),
    referralRewardCents: integer(env, 'REFERRAL_REWARD_CENTS', 1000, 0, 1_000_000),
    orderLifetimeMinutes: integer(env, 'ORDER_LIFETIME_MINUTES', 30, 1, 24 * 60),
    orderMaxPending: integer(env, 'ORDER_MAX_PENDING', 3, 1, 100),
    inviteWrongPerUserPerHour: integer(env, 'INVITE_WRONG_PER_USER_PER_HOUR', 10, 1, 10_000),
    inviteWrongPerAddressPerHour: integer(env, 'INVITE_WRONG_PER_ADDRESS_PER_HOUR', 30, 1, 100_000),
    publicOrigin: httpUrl(env, 'PUBLIC_ORIGIN').replace(/\/+$/, ''),
    pointsRewards: rewards(env, 'POINTS_REWARDS', [5, 5, 10, 10, 15, 15, 20, 10, 10]),
    classMaxMembers: integer(env, 'CLASS_MAX_MEMBERS', 5, 2, 500),
    classMaxCreated: integer(env, 'CLASS_MAX_CREATED', 2, 1, 100),
    reviewRetention: fraction(env, 'REVIEW_RETENTION', 0.9, 0.7, 0.99),
    reviewDayMax: integer(env, 'REVIEW_DAY_MAX', 60, 1, 1000),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    recentLoginMinutes: integer(env, 'RECENT_LOGIN_MINUTES', 30, 1, 1440),
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 1440),
    socialAssertionKey: env.SOCIAL_ASSERTION_KEY?.trim() || randomBytes(32).toString('hex'),
    socialPerAddressPerHour: integer(env, 'SOCIAL_PER_ADDRESS_PER_HOUR', 60, 1, 1_000_000),
    wechatLoginAppId: env.WECHAT_LOGIN_APP_ID?.trim() ?? '',
    wechatLoginAppSecret: env.WECHAT_LOGIN_APP_SECRET?.trim() ?? '',
    wechatLoginApiBase: httpUrl(env, 'WECHAT_LOGIN_API_BASE').replace(/\/+$/, ''),
    wechatLoginTimeoutMs: integer(env, 'WECHAT_LOGIN_TIMEOUT_MS', 5000, 100, 60_000),
    appleBundleId: env.APPLE_BUNDLE_ID?.trim() ?? '',
    appleKeysUrl: httpUrl(env, 'APPLE_KEYS_URL'),
    appleTimeoutMs: integer(env, 'APPLE_TIMEOUT_MS', 5000, 100, 60_000),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 1000, 1, 10_000_000),
    smsPerNumberPerDay: integer(env, 'SMS_PER_NUMBER_PER_DAY', 10, 1, 1000),
    codeWrongTriesPerHour: integer(env, 'CODE_WRONG_TRIES_PER_HOUR', 10, 1, 1000),
    loginFreeFailures: integer(env, 'LOGIN_FREE_FAILURES', 5, 1, 1000),
    loginMaxDelaySeconds: integer(env, 'LOGIN_MAX_DELAY_SECONDS', 900, 1, 86_400),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    contactPhone: contactPhone || DEMO_CONTACT.phone,
    contactAddress: contactAddress || DEMO_CONTACT.address,
  };
}
