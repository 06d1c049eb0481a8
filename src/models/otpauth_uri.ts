import { normalizeSecret } from '../crypto/base32';
import { tryParseInt } from '../foundation/integer';
import { percentDecode } from '../foundation/percent';
import { queryParameters, splitUri } from '../foundation/uri';
import { type AccountProblem, entryProblem } from './account_limits';
import { isBrivonAccount } from './brivon_issuer';
import { TotpAccount } from './totp_account';

/**
 * What an enrolment URI gives: a new account, or the field that keeps a TOTP enrolment
 * out of the vault (see `entryProblem`), or null for a text that is no usable TOTP
 * enrolment.
 */
export type EnrolmentReading = { account: TotpAccount; problem?: undefined } | { account?: undefined; problem: AccountProblem } | null;

/**
 * Reads an "otpauth://totp/..." enrolment URI into a new account, or null when
 * the text is not a usable TOTP enrolment. Never throws and logs nothing.
 */
export function parseOtpAuthUri(text: string, nowMs: number = Date.now()): TotpAccount | null {
  return readOtpAuthUri(text, nowMs)?.account ?? null;
}

/** As `parseOtpAuthUri`, saying which field refused an enrolment that is outside the ranges. */
export function readOtpAuthUri(text: string, nowMs: number = Date.now()): EnrolmentReading {
  try {
    return parseEnrolment(text, nowMs);
  } catch {
    return null;
  }
}

function parseEnrolment(text: string, nowMs: number): EnrolmentReading {
  const uri = splitUri(text.trim());
  if (!uri) return null;
  if (uri.scheme !== 'otpauth') return null;
  if (uri.host === null || uri.host.toLowerCase() !== 'totp') return null;

  const rawLabel = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
  const label = percentDecode(rawLabel, false);
  const params = queryParameters(uri.query);
  const issuerParam = params.get('issuer') ?? '';

  let issuer: string;
  let accountName: string;
  if (label.includes(':')) {
    const pieces = label.split(':');
    issuer = issuerParam !== '' ? issuerParam : pieces[0].trim();
    accountName = pieces.slice(1).join(':').trim();
  } else {
    issuer = issuerParam;
    accountName = label.trim();
  }

  const secret = normalizeSecret(params.get('secret') ?? '');
  if (secret === '') return null;

  const digits = tryParseInt(params.get('digits')) ?? 6;
  const period = tryParseInt(params.get('period')) ?? 30;
  const problem = entryProblem({ digits, period, secret });
  if (problem !== null) return { problem };
  const algorithm = params.has('algorithm') ? (params.get('algorithm') as string).toUpperCase() : 'SHA1';
  const isBrivon = isBrivonAccount(issuer, accountName);

  const account = TotpAccount.create(
    { issuer: issuer === '' ? 'Genel' : issuer, accountName, secret, digits, period, algorithm, isBrivon },
    nowMs,
  );
  return { account };
}
