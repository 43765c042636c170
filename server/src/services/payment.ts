import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../config/settings';

// The development payment provider. It plays WeChat Pay: it hands out the payment parameters of
// an order, signed with the key from the settings, and later checks that a confirmation carries
// parameters it signed. It never runs in production, whatever key is set.

export interface PaymentParameters {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

const SIGNED_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;
type Unsigned = Omit<PaymentParameters, 'sign'>;

export interface PaymentProvider {
  /** A new prepay id and the signed parameters the app hands to the payment sheet. */
  parameters(now: Date): PaymentParameters;
  /** Whether `sign` is the provider's signature over the other parameters. */
  verify(parameters: PaymentParameters): boolean;
}

export const DEVELOPMENT_APP_ID = 'wx-quorvel-development';
const DEVELOPMENT_PARTNER_ID = '1900000109';

function signature(key: string, parameters: Unsigned): string {
  const text = SIGNED_KEYS.map((name) => `${name}=${parameters[name]}`).join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

export function developmentProvider(key: string): PaymentProvider {
  if (!key) throw new Error('PAYMENT_KEY must not be empty');
  return {
    parameters(now) {
      const unsigned: Unsigned = {
        appid: DEVELOPMENT_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: DEVELOPMENT_PARTNER_ID,
        prepayid: `wx${randomBytes(15).toString('hex')}`,
        timestamp: String(Math.floor(now.getTime() / 1000)),
      };
      return { ...unsigned, sign: signature(key, unsigned) };
    },
    verify(parameters) {
      const expected = Buffer.from(signature(key, parameters));
      const given = Buffer.from(String(parameters.sign));
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** The provider the store uses: none in production, where the development one is refused. */
export function createPaymentProvider(settings: Pick<Settings, 'isProduction' | 'paymentKey'>): PaymentProvider | null {
  return settings.isProduction ? null : developmentProvider(settings.paymentKey);
}
