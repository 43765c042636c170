// Verification codes leave the service through one sender: printed in development, handed to an
// SMS gateway or an SMS service otherwise. Production without one refuses to start rather than
// lose codes.
import type { SmsEvent } from '../../../contract/account';
import type { Settings } from '../config/settings';
import { templatedSender } from './smsProviders';

// The purposes a code is asked for are the contract's: the request names one.
export { SMS_EVENTS, type SmsEvent } from '../../../contract/account';

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

/** Hands a code, or a notice to the account's owner, on for delivery; rejects when it could not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
  notify(mobile: string, text: string): Promise<void>;
}

// The end-to-end journeys read the code from the server's output, so this line keeps its form.
export function consoleSender(print: (line: string) => void = console.log): SmsSender {
  return {
    async send({ mobile, event, code }) {
      print(`SMS ${event} code for ${mobile}: ${code}`);
    },
    async notify(mobile, text) {
      print(`SMS notice for ${mobile}: ${text}`);
    },
  };
}

export const messageText = (code: string) => `【Quorvel医考】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;

const GATEWAY_TIMEOUT_MS = 10_000;

/** Posts {mobile, text} as JSON with the key as a bearer token; any answer but 2xx is a failure. */
export function gatewaySender(url: string, key: string, fetcher: typeof fetch = fetch): SmsSender {
  async function deliver(mobile: string, text: string) {
    const response = await fetcher(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
  return {
    send: ({ mobile, code }) => deliver(mobile, messageText(code)),
    notify: deliver,
  };
}

export type SmsSettings = Pick<Settings, 'isProduction' | 'smsGatewayUrl' | 'smsGatewayKey'> & Partial<Pick<Settings, 'smsTemplated'>>;

export function createSmsSender(settings: SmsSettings): SmsSender {
  if (settings.smsTemplated) return templatedSender(settings.smsTemplated);
  if (settings.smsGatewayUrl) {
    if (!settings.smsGatewayKey) throw new Error('SMS_GATEWAY_KEY must be set along with SMS_GATEWAY_URL');
    return gatewaySender(settings.smsGatewayUrl, settings.smsGatewayKey);
  }
  if (settings.isProduction) {
    throw new Error(
      'production mode needs SMS_PROVIDER with its settings, or SMS_GATEWAY_URL and SMS_GATEWAY_KEY: verification codes are never printed there',
    );
  }
  return consoleSender();
}
