/**
 * Settings of the service, read once from the environment. Every one has a safe default, so a fresh
 * clone serves without any set-up; production refuses to start where a default would be unsafe.
 * What each one means is written once, in the README's settings table, which a test holds against
 * the names read here.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../db/index';
import { POOL_SIZE } from '../db/pool';
import { smsSettings, wechatPaySettings, type SmsProtocol, type TemplatedSmsSettings, type WechatPaySettings } from './providerSettings';

export interface Settings {
  /**
   * 0 is accepted and lets the operating system pick a free port.
   */
  port: number;
  /**
   * Defaults to the loopback address, so other machines can't reach the service until HOST is set.
   */
  host: string;
  /**
   * Either a PostgreSQL address, ':memory:', or an absolute file path; a relative path is resolved
   * against the repository root, not the working directory.
   */
  databaseUrl: string;
  /** PostgreSQL connections per service process */
  databasePoolSize: number;
  /**
   * True only when NODE_ENV is exactly 'production'.
   */
  isProduction: boolean;
  /**
   * Whole hours ahead of UTC, from -12 to 14, so offsets such as five and a half hours can't be
   * expressed.
   */
  dayOffsetHours: number;
  appDir: string;
  consoleDir: string;
  logLevel: string;
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /**
   * Comes from smsSettings together with smsTemplated, which is non-null only for hmac-query and
   * tc3.
   */
  smsProvider: SmsProtocol | '';
  smsTemplated: TemplatedSmsSettings | null;
  /**
   * Null when WeChat Pay is not configured, so code using it must handle that case.
   */
  wechatPay: WechatPaySettings | null;
  uploadDir: string;
  /**
   * A plain number of bytes, 5242880 by default; a value with a unit such as 5MB is refused.
   */
  uploadMaxBytes: number;
  uploadsPerDay: number;
  uploadGraceHours: number;
  videoDir: string;
  videoMaxBytes: number;
  /**
   * Without VIDEO_URL_KEY a random key is made at each load, so whatever was made with it stops
   * matching after a restart, and several processes need the same key set explicitly.
   */
  videoUrlKey: string;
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
  /**
   * Empty when unset, and stored without trailing slashes so that a path can be appended directly,
   * as is done for the payment notification address.
   */
  publicOrigin: string;
  /**
   * Holds nine numbers whether default or configured, because an override must have the default's
   * length.
   */
  pointsRewards: number[];
  classMaxMembers: number;
  classMaxCreated: number;
  reviewRetention: number;
  reviewDayMax: number;
  tokenIdleDays: number;
  recentLoginMinutes: number;
  consoleIdleMinutes: number;
  /**
   * Random at each load when unset, so an assertion keyed elsewhere can match only if
   * SOCIAL_ASSERTION_KEY is set to the shared value.
   */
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
  /**
   * The checked items joined by commas without spaces; empty when no proxy is listed.
   */
  trustProxy: string;
  contactPhone: string;
  contactAddress: string;
  /** '' for the system clock; journeys only */
  testClockFile: string;
}

/** What the contact page shows until the operator sets CONTACT_PHONE and CONTACT_ADDRESS. */
export const DEMO_CONTACT = { phone: '400-000-0000（工作日 9:00-18:00）', address: 'https://quorvel.example.org/contact' };

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// The same code runs from server/src (tsx) and from dist-server (bundle): look for the package file.
function findRepoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    // The parent of the file system's root is the root itself, which ends the climb; without this
    // check the loop would never stop when no package.json is found.
    if (parent === dir) return process.cwd();
    dir = parent;
  }
  return dir;
}

/**
 * Worked out once on import; the relative paths in loadSettings start here, so they don't depend
 * on where the service was launched.
 */
export const repoRoot = findRepoRoot();

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  // An unset or blank variable takes the fallback, which is not checked against the range.
  if (!raw) return fallback;
  const value = Number(raw);
  // Text that isn't a number becomes NaN and fails isInteger. Number also reads other notations,
  // so 1e3 is taken as 1000, while 80.5 is refused.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function fraction(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  // The pattern is what keeps NaN out, as both comparisons are false for it. It accepts 0.9 and .9
  // but not 1e-1 or a sign; for REVIEW_RETENTION, 0.95 passes and 0.5 falls below the minimum of
  // 0.7.
  if (!/^\d*\.?\d+$/.test(raw) || value < min || value > max)
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  return value;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  // Checks the scheme and that some host follows, nothing beyond that. Empty passes, so each
  // caller decides what an unset address means.
  if (raw && !/^https?:\/\/[^\s/]+/i.test(raw)) throw new Error(`${name} must be an http(s) address`);
  return raw;
}

/**
 * Compared with the whole item and in lower case, so Loopback or loopback/8 is refused.
 */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(env: NodeJS.ProcessEnv, name: string): string {
  // Blank items are dropped, so a trailing comma does no harm and an unset variable gives an empty
  // list.
  const items = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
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
  // The length must match because values are told apart by position: eight numbers for a list of
  // nine stop the start rather than leave one reward undefined.
  if (values.length !== fallback.length || values.some((value) => !Number.isInteger(value) || value < 0 || value > 100_000)) {
    throw new Error(`${name} must be ${fallback.length} whole numbers from 0 to 100000, separated by commas, not "${raw}"`);
  }
  return values;
}

function line(env: NodeJS.ProcessEnv, name: string, max: number): string {
  const raw = env[name]?.trim() ?? '';
  // The value is already trimmed, so a line break at either end is forgiven and only one inside
  // the text is refused. The length counts code points, not UTF-16 units.
  if ([...raw].length > max || /[\r\n]/.test(raw)) throw new Error(`${name} must be one line of at most ${max} characters`);
  return raw;
}

/**
 * Throws at the first setting that doesn't hold, so a caller gets either a complete object or
 * none. Passing an env object loads settings without touching the process's own.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.DATABASE_URL?.trim() || join(repoRoot, 'data', 'quorvel.db');
  const logLevel = env.LOG_LEVEL?.trim() || 'warn';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const contactPhone = line(env, 'CONTACT_PHONE', 60);
  const contactAddress = httpUrl(env, 'CONTACT_ADDRESS');
  // Collects the names of both contact settings, so that one error can report the two together.
  const missingContact = [
    ['CONTACT_PHONE', contactPhone],
    ['CONTACT_ADDRESS', contactAddress],
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name);
  // A clock that a file can move would let anyone who can write the file replay codes and tokens.
  const testClockFile = env.TEST_CLOCK_FILE?.trim() ?? '';
  // An unset NODE_ENV is refused as well; only the exact value 'test' allows the file.
  if (testClockFile && env.NODE_ENV !== 'test') throw new Error('TEST_CLOCK_FILE is for tests only: it needs NODE_ENV=test');
  // Outside production the missing values fall back to DEMO_CONTACT in the object below.
  if (env.NODE_ENV === 'production' && missingContact.length) {
    throw new Error(`production mode needs ${missingContact.join(' and ')}: the contact page would show demo values`);
  }
  // The remaining variables are checked while this object is built. Absolute directories pass
  // through resolve unchanged. The last field guards its resolve with &&, because resolving an
  // empty string would yield the repository root and make an unset clock file look configured.
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : resolve(repoRoot, databaseUrl),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', POOL_SIZE, 1, 100),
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
    videoDir: resolve(repoRoot, env.VIDEO_DIR?.trim() || join('data', 'videos')),
    videoMaxBytes: integer(env, 'VIDEO_MAX_BYTES', 2 * 1024 ** 3, 1024, 64 * 1024 ** 3),
    videoUrlKey: env.VIDEO_URL_KEY?.trim() || randomBytes(32).toString('hex'),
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
    testClockFile: testClockFile && resolve(repoRoot, testClockFile),
  };
}
