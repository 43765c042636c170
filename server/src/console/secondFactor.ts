// TOTP second factor (RFC 6238, 30-second steps, six digits): required of owners, offered to all.
// A code is good once: the step of the last code taken is kept, and only later steps pass.
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';

const ISSUER = 'Quorvel医考运营后台';
const PERIOD_SECONDS = 30;
// One step either side: a phone's clock a little off, or a code typed as it turned.
const TOLERANCE_SECONDS = PERIOD_SECONDS;

export const newTotpSecret = () => generateSecret();

export async function totpEnrolment(name: string, secret: string) {
  const uri = generateURI({ issuer: ISSUER, label: name, secret });
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
}

/** The time step of a right code not used before, or null. */
export function acceptCode(secret: string, code: string, lastStep: number | null, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = verifySync({
      secret,
      token: code,
      epoch: Math.floor(now.getTime() / 1000),
      epochTolerance: TOLERANCE_SECONDS,
      ...(lastStep !== null ? { afterTimeStep: lastStep } : {}),
    });
    return result.valid ? (result as { timeStep: number }).timeStep : null;
  } catch {
    return null;
  }
}
