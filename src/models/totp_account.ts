import { DateTime } from '../foundation/date_time';
import {
  field,
  isJsonObject,
  type JsonObject,
  jsonKind,
  type KindError,
  optionalBoolean,
  optionalNumber,
  optionalString,
} from '../foundation/json';

/** The period of an account that names none, and the countdown's for one that names an unusable one. */
const DEFAULT_PERIOD = 30;

/** What a new account is made of; the id and the creation time come from the moment it is made. */
export interface NewAccountFields {
  issuer: string;
  accountName: string;
  secret: string;
  isBrivon: boolean;
  digits?: number;
  period?: number;
  algorithm?: string;
}

/**
 * One two-step account: everything needed to compute its codes and show it.
 * An immutable value; an edit makes a new record with `copyWith`.
 */
export class TotpAccount {
  readonly id: string;
  readonly issuer: string;
  readonly accountName: string;
  readonly secret: string;
  readonly digits: number;
  readonly period: number;
  readonly algorithm: string;
  readonly isBrivon: boolean;
  readonly createdAt: DateTime;
  /** Kept at the top of the list, above the accounts that are not. */
  readonly pinned: boolean;

  constructor(args: NewAccountFields & { id: string; createdAt?: DateTime; pinned?: boolean }) {
    this.id = args.id;
    this.issuer = args.issuer;
    this.accountName = args.accountName;
    this.secret = args.secret;
    this.digits = args.digits ?? 6;
    this.period = args.period ?? DEFAULT_PERIOD;
    this.algorithm = args.algorithm ?? 'SHA1';
    this.isBrivon = args.isBrivon;
    this.createdAt = args.createdAt ?? DateTime.now();
    this.pinned = args.pinned ?? false;
    Object.freeze(this);
  }

  /** A new account made at `nowMs`: its id is "acc_" and that time in milliseconds. */
  static create(fields: NewAccountFields, nowMs: number): TotpAccount {
    return new TotpAccount({ ...fields, id: `acc_${Math.trunc(nowMs)}`, createdAt: DateTime.now(nowMs) });
  }

  /** The period the countdown runs on: the account's own when positive, else 30 seconds. */
  get countdownPeriod(): number {
    return this.period > 0 ? this.period : DEFAULT_PERIOD;
  }

  /**
   * The stored form; the key order is part of the stored text. "pinned" is written only
   * for a pinned account, so that an unpinned one is stored exactly as before pins were
   * known; a reader that does not know the key skips it and keeps the list's order.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      issuer: this.issuer,
      accountName: this.accountName,
      secret: this.secret,
      digits: this.digits,
      period: this.period,
      algorithm: this.algorithm,
      isBrivon: this.isBrivon,
      createdAt: this.createdAt.toIso8601String(),
    };
    if (this.pinned) json.pinned = true;
    return json;
  }

  /**
   * Reads the stored form. Throws when a required key is missing or any key holds
   * a value of the wrong kind; contents and ranges are not checked here.
   */
  static fromJson(map: JsonObject): TotpAccount {
    if (!isJsonObject(map)) {
      throw new TypeError('Account entry is not an object');
    }
    return new TotpAccount({
      id: requiredString(map, 'id'),
      issuer: optionalString(map, 'issuer', notString) ?? 'Genel',
      accountName: optionalString(map, 'accountName', notString) ?? '',
      secret: requiredString(map, 'secret'),
      digits: optionalInt(map, 'digits') ?? 6,
      period: optionalInt(map, 'period') ?? DEFAULT_PERIOD,
      algorithm: optionalString(map, 'algorithm', notString) ?? 'SHA1',
      isBrivon: optionalBoolean(map, 'isBrivon', notBoolean) ?? false,
      createdAt: readCreatedAt(map),
      // Only a true pin counts: a value of another kind is skipped, as a reader without
      // pins skips the key, rather than leave unreadable a vault that such a reader opens.
      pinned: field(map, 'pinned') === true,
    });
  }

  /** A new record with the four editable fields replaced; everything else carried over. */
  copyWith(args: { issuer: string; accountName: string; secret: string; isBrivon: boolean }): TotpAccount {
    return this._with(args);
  }

  /** The same record, pinned to the top of the list or not. */
  withPinned(pinned: boolean): TotpAccount {
    return pinned === this.pinned ? this : this._with({ pinned });
  }

  /** The same record under another id (an import whose id the vault already has). */
  withId(id: string): TotpAccount {
    return this._with({ id });
  }

  private _with(changes: Partial<Pick<TotpAccount, 'id' | 'issuer' | 'accountName' | 'secret' | 'isBrivon' | 'pinned'>>): TotpAccount {
    return new TotpAccount({
      id: changes.id ?? this.id,
      issuer: changes.issuer ?? this.issuer,
      accountName: changes.accountName ?? this.accountName,
      secret: changes.secret ?? this.secret,
      isBrivon: changes.isBrivon ?? this.isBrivon,
      digits: this.digits,
      period: this.period,
      algorithm: this.algorithm,
      createdAt: this.createdAt,
      pinned: changes.pinned ?? this.pinned,
    });
  }
}

function wrongKind(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`Account field "${key}" is ${jsonKind(value)}, expected ${expected}`);
}

const notString: KindError = (key, value) => wrongKind(key, value, 'string');
const notNumber: KindError = (key, value) => wrongKind(key, value, 'number');
const notBoolean: KindError = (key, value) => wrongKind(key, value, 'boolean');

function requiredString(map: JsonObject, key: string): string {
  const value = field(map, key);
  if (typeof value === 'string') return value;
  if (value === undefined) throw new TypeError(`Account field "${key}" is missing`);
  throw notString(key, value);
}

function optionalInt(map: JsonObject, key: string): number | null {
  const value = optionalNumber(map, key, notNumber);
  // Cut toward zero; "+ 0" turns a negative zero into a plain 0.
  return value === null ? null : Math.trunc(value) + 0;
}

function readCreatedAt(map: JsonObject): DateTime {
  const value = optionalString(map, 'createdAt', notString);
  if (value === null) return DateTime.now();
  return DateTime.tryParse(value) ?? DateTime.now();
}
