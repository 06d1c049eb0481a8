/**
 * Turning outside account lists — migration codes, files of enrolment URIs, backup
 * contents — into vault records, and deciding which of them the vault already holds.
 * Every record is made by the enrolment parser or the record's own reader, so
 * imported accounts follow the same rules as scanned ones.
 */
import { field, isJsonObject, readObjects } from '../foundation/json';
import {
  encodeBase32,
  isMigrationUri,
  type MigrationEntry,
  MigrationPayloadError,
  parseMigrationUri,
} from '../foundation/migration_payload';
import { TotpAccount } from '../models/totp_account';
import { AccountLimits, type AccountProblem, TotpService } from './totp_service';

/** Why an entry was not added; an `AccountProblem` names the field outside its range. */
export type SkipReason = 'duplicate' | 'hotp' | 'unsupported' | 'invalid' | AccountProblem;

export interface SkippedEntry {
  /** How the user knows the entry: issuer and account name, or the line number of a text file. */
  label: string;
  reason: SkipReason;
}

/** Accounts read from an outside source, before they meet the vault. */
export interface ImportCandidates {
  accounts: TotpAccount[];
  skipped: SkippedEntry[];
}

export interface ImportResult {
  added: TotpAccount[];
  skipped: SkippedEntry[];
}

/** Which code of a multi-code export was read: `index` counts from 0. */
export interface MigrationBatch {
  index: number;
  size: number;
}

export interface MigrationImportResult extends ImportResult {
  batch: MigrationBatch;
}

export function accountLabel(issuer: string, accountName: string): string {
  return accountName === '' ? issuer : `${issuer} (${accountName})`;
}

// ---------------------------------------------------------------------------
// Migration codes

/** The accounts of one migration code. Throws `MigrationPayloadError` for a damaged code. */
export function candidatesFromMigrationUri(text: string, nowMs: number): ImportCandidates & { batch: MigrationBatch } {
  const payload = parseMigrationUri(text);
  const out: ImportCandidates & { batch: MigrationBatch } = { accounts: [], skipped: [], batch: { index: payload.batchIndex, size: payload.batchSize } };
  for (const entry of payload.entries) addMigrationEntry(entry, nowMs, out);
  return out;
}

function splitName(entry: MigrationEntry): { issuer: string; accountName: string } {
  const { issuer, name } = entry;
  if (issuer === '') {
    const colon = name.indexOf(':');
    if (colon >= 0) return { issuer: name.slice(0, colon).trim(), accountName: name.slice(colon + 1).trim() };
    return { issuer: '', accountName: name.trim() };
  }
  // Exporters usually repeat the issuer in front of the name.
  if (name.startsWith(`${issuer}:`)) return { issuer, accountName: name.slice(issuer.length + 1).trim() };
  return { issuer, accountName: name.trim() };
}

function addMigrationEntry(entry: MigrationEntry, nowMs: number, out: ImportCandidates): void {
  const { issuer, accountName } = splitName(entry);
  const label = accountLabel(issuer === '' ? 'Genel' : issuer, accountName);
  if (entry.type === 'hotp') {
    out.skipped.push({ label, reason: 'hotp' });
    return;
  }
  // A code computed under a guessed algorithm or length would be wrong every time.
  if (entry.type !== 'totp' || entry.digits === null || (entry.algorithm !== 'SHA1' && entry.algorithm !== 'SHA256' && entry.algorithm !== 'SHA512')) {
    out.skipped.push({ label, reason: 'unsupported' });
    return;
  }
  if (entry.secret.length === 0) {
    out.skipped.push({ label, reason: 'invalid' });
    return;
  }
  // Told before its Base32 is written out: a code may carry a megabyte of key.
  if (Math.ceil((entry.secret.length * 8) / 5) > AccountLimits.maxSecretLength) {
    out.skipped.push({ label, reason: 'secretLength' });
    return;
  }
  // The empty label piece before ":" leaves the issuer to the parameter, so a colon in either name stays where it is.
  const uri =
    `otpauth://totp/:${encodeURIComponent(accountName)}?secret=${encodeBase32(entry.secret)}` +
    `&issuer=${encodeURIComponent(issuer)}&algorithm=${entry.algorithm}&digits=${entry.digits}&period=30`;
  const reading = TotpService.readOtpAuthUri(uri, nowMs);
  if (reading?.account) out.accounts.push(reading.account);
  else out.skipped.push({ label, reason: reading?.problem ?? 'invalid' });
}

// ---------------------------------------------------------------------------
// Text files of enrolment URIs

/**
 * A line that starts, after white space, with "otpauth:" or "otpauth-migration:". Each
 * try begins only at a line break, so the text is read once; the multi-line form
 * "^\s*otpauth" goes back over every run of blank lines from each of its line starts.
 */
const URI_LINE = /(?:^|[\n\r\u2028\u2029])[^\S\n\r\u2028\u2029]*otpauth(?:-migration)?:/i;

/** Whether a text looks like a list of enrolment or migration URIs. */
export function looksLikeUriList(text: string): boolean {
  return URI_LINE.test(text);
}

/** Gives the event loop a turn. */
export type Pause = () => Promise<void>;

const nextTurn: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Characters read between two turns of the event loop: some hundred URIs, a few
 * milliseconds of work, so that the screen keeps answering while a long file is read.
 */
const SLICE_CHARS = 64 * 1024;

/**
 * The accounts of a text with one URI per line. Blank lines and lines starting with
 * "#" are ignored; a line that is no usable URI is skipped and named by its number.
 * A long text is read in slices, the event loop given a turn between them.
 */
export async function candidatesFromUriList(text: string, nowMs: number, pause: Pause = nextTurn): Promise<ImportCandidates> {
  const out: ImportCandidates = { accounts: [], skipped: [] };
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let sliced = 0;
  for (let index = 0; index < lines.length; index++) {
    const raw = lines[index];
    sliced += raw.length + 1;
    if (sliced > SLICE_CHARS) {
      sliced = 0;
      await pause();
    }
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const lineLabel = `${index + 1}. satır`;
    if (isMigrationUri(line)) {
      try {
        const part = candidatesFromMigrationUri(line, nowMs);
        out.accounts.push(...part.accounts);
        out.skipped.push(...part.skipped);
      } catch (e) {
        if (!(e instanceof MigrationPayloadError)) throw e;
        out.skipped.push({ label: lineLabel, reason: 'invalid' });
      }
      continue;
    }
    const reading = TotpService.readOtpAuthUri(line, nowMs);
    if (reading?.account) out.accounts.push(reading.account);
    else if (reading?.problem) out.skipped.push({ label: lineLabel, reason: reading.problem });
    else out.skipped.push({ label: lineLabel, reason: /^otpauth:\/\/hotp\//i.test(line) ? 'hotp' : 'invalid' });
  }
  return out;
}

/** The accounts of a file of URIs; null when its bytes are no UTF-8 text or hold no URI line. */
export async function candidatesFromUriListFile(bytes: Uint8Array, nowMs: number, pause: Pause = nextTurn): Promise<ImportCandidates | null> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  if (!looksLikeUriList(text)) return null;
  return candidatesFromUriList(text, nowMs, pause);
}

// ---------------------------------------------------------------------------
// Backup contents

/**
 * Reads the decrypted contents of a backup file; throws when they are not a vault list.
 * An account outside the ranges is skipped, naming its field.
 */
export function candidatesFromBackupContents(contents: Uint8Array): ImportCandidates {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(contents);
  const decoded: unknown = JSON.parse(text);
  const list = isJsonObject(decoded) ? field(decoded, 'accounts') : undefined;
  if (!Array.isArray(list)) throw new TypeError('Backup contents hold no account list');
  const records = readObjects(
    list,
    () => new TypeError('Backup account entry is not an object'),
    (element) => TotpAccount.fromJson(element),
  );
  const out: ImportCandidates = { accounts: [], skipped: [] };
  for (const account of records) {
    const problem = TotpService.entryProblem(account);
    if (problem === null) out.accounts.push(account);
    else out.skipped.push({ label: accountLabel(account.issuer, account.accountName), reason: problem });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Meeting the vault

/** What tells one account from another: see `identity`. */
export type AccountIdentityFields = Pick<TotpAccount, 'secret' | 'issuer' | 'accountName'>;

/**
 * Two records are the same account when secret, issuer and account name agree. Secrets
 * meet in their stored form, and also without other white space or the closing "=",
 * which a record read from a file may still hold and which name no bits of the key.
 * The one rule for both an import, which skips such an account, and a single account
 * added by hand or by a scan, which asks first.
 */
function identity(account: AccountIdentityFields): string {
  const secret = TotpService.normalizeSecret(account.secret).replace(/\s/g, '').replace(/=+$/, '');
  return `${secret}\n${account.issuer}\n${account.accountName}`;
}

/** The stored record that is the same account as `account`, or null when there is none. */
export function findSameAccount(existing: readonly TotpAccount[], account: AccountIdentityFields): TotpAccount | null {
  const key = identity(account);
  return existing.find((a) => identity(a) === key) ?? null;
}

/**
 * Which candidates are new to the vault (and to each other), each with an id that no
 * record in the vault or the batch has: ids are the vault's key, and a batch made in
 * the same millisecond would otherwise share one.
 */
export function mergeCandidates(existing: readonly TotpAccount[], candidates: ImportCandidates, nowMs: number): ImportResult {
  const known = new Set(existing.map(identity));
  const usedIds = new Set(existing.map((a) => a.id));
  const added: TotpAccount[] = [];
  const skipped = [...candidates.skipped];
  let nextId = Math.trunc(nowMs);
  for (const account of candidates.accounts) {
    const key = identity(account);
    if (known.has(key)) {
      skipped.push({ label: accountLabel(account.issuer, account.accountName), reason: 'duplicate' });
      continue;
    }
    known.add(key);
    let record = account;
    if (usedIds.has(account.id)) {
      while (usedIds.has(`acc_${nextId}`)) nextId++;
      record = account.withId(`acc_${nextId}`);
    }
    usedIds.add(record.id);
    added.push(record);
  }
  return { added, skipped };
}
