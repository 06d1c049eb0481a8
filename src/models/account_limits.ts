import { isValidBase32, normalizeSecret } from '../crypto/base32';

/**
 * The ranges an account's code is made in. No way into the vault (a scanned or typed
 * account, a backup, a file of URIs, a migration code) lets an account outside them
 * past; one stored before they held stays in the vault, and its card says that its
 * code cannot be made.
 */
export const AccountLimits = {
  minDigits: 1,
  /** An HOTP value has at most ten decimal digits. */
  maxDigits: 10,
  minPeriod: 1,
  /** An hour: issuers use 30 or 60 seconds. */
  maxPeriod: 3600,
  /** Characters of Base32 (320 bytes of key): far more than any issuer's, and more than an HMAC block. */
  maxSecretLength: 512,
} as const;

/** The field of an account that is outside its range. */
export type AccountProblem = 'digits' | 'period' | 'secretLength' | 'secret';

interface CodeFields {
  digits: number;
  period: number;
  secret: string;
}

function rangeProblem({ digits, period }: CodeFields, secret: string): AccountProblem | null {
  if (!Number.isInteger(digits) || digits < AccountLimits.minDigits || digits > AccountLimits.maxDigits) return 'digits';
  if (!Number.isInteger(period) || period < AccountLimits.minPeriod || period > AccountLimits.maxPeriod) return 'period';
  if (secret.length > AccountLimits.maxSecretLength) return 'secretLength';
  return null;
}

/**
 * What keeps a new account out of the vault, or null: digits, period, the length of the
 * secret, and a secret that passes the same check as a typed one.
 */
export function entryProblem(fields: CodeFields): AccountProblem | null {
  const secret = normalizeSecret(fields.secret);
  return rangeProblem(fields, secret) ?? (isValidBase32(secret) ? null : 'secret');
}

/**
 * Why the code of a stored account cannot be made, or null when it can. A stored
 * secret needs only to be Base32 that the code generator can decode: a short one it
 * has always made codes from keeps making them.
 */
export function codeProblem(fields: CodeFields): AccountProblem | null {
  const secret = normalizeSecret(fields.secret);
  return rangeProblem(fields, secret) ?? (/^[A-Z2-7=]*$/.test(secret) ? null : 'secret');
}
