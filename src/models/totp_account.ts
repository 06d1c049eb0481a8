import { DateTime } from '../foundation/date_time';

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

  constructor(args: {
    id: string;
    issuer: string;
    accountName: string;
    secret: string;
    isBrivon: boolean;
    digits?: number;
    period?: number;
    algorithm?: string;
    createdAt?: DateTime;
  }) {
    this.id = args.id;
    this.issuer = args.issuer;
    this.accountName = args.accountName;
    this.secret = args.secret;
    this.digits = args.digits ?? 6;
    this.period = args.period ?? 30;
    this.algorithm = args.algorithm ?? 'SHA1';
    this.isBrivon = args.isBrivon;
    this.createdAt = args.createdAt ?? DateTime.now();
    Object.freeze(this);
  }

  /** The stored form; the key order is part of the stored text. */
  toJson(): Record<string, unknown> {
    return {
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
  }

  /**
   * Reads the stored form. Throws when a required key is missing or any key holds
   * a value of the wrong kind; contents and ranges are not checked here.
   */
  static fromJson(map: Record<string, unknown>): TotpAccount {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Account entry is not an object');
    }
    return new TotpAccount({
      id: requiredString(map, 'id'),
      issuer: optionalString(map, 'issuer') ?? 'Genel',
      accountName: optionalString(map, 'accountName') ?? '',
      secret: requiredString(map, 'secret'),
      digits: optionalInt(map, 'digits') ?? 6,
      period: optionalInt(map, 'period') ?? 30,
      algorithm: optionalString(map, 'algorithm') ?? 'SHA1',
      isBrivon: optionalBool(map, 'isBrivon') ?? false,
      createdAt: readCreatedAt(map),
    });
  }

  /** A new record with the four editable fields replaced; everything else carried over. */
  copyWith(args: { issuer: string; accountName: string; secret: string; isBrivon: boolean }): TotpAccount {
    return new TotpAccount({
      id: this.id,
      issuer: args.issuer,
      accountName: args.accountName,
      secret: args.secret,
      isBrivon: args.isBrivon,
      digits: this.digits,
      period: this.period,
      algorithm: this.algorithm,
      createdAt: this.createdAt,
    });
  }
}

/** Own properties only, so a key such as "constructor" never reads through to the prototype. */
function field(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongKind(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`Account field "${key}" is ${kindOf(value)}, expected ${expected}`);
}

function requiredString(map: Record<string, unknown>, key: string): string {
  const value = field(map, key);
  if (typeof value === 'string') return value;
  if (value === undefined) return missing(key);
  throw wrongKind(key, value, 'string');
}

function missing(key: string): never {
  throw new TypeError(`Account field "${key}" is missing`);
}

function optionalString(map: Record<string, unknown>, key: string): string | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongKind(key, value, 'string');
}

function optionalInt(map: Record<string, unknown>, key: string): number | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // Cut toward zero; "+ 0" turns a negative zero into a plain 0.
    return Math.trunc(value) + 0;
  }
  throw wrongKind(key, value, 'number');
}

function optionalBool(map: Record<string, unknown>, key: string): boolean | null {
  const value = field(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw wrongKind(key, value, 'boolean');
}

function readCreatedAt(map: Record<string, unknown>): DateTime {
  const value = field(map, 'createdAt');
  if (value === undefined || value === null) return DateTime.now();
  if (typeof value === 'string') return DateTime.tryParse(value) ?? DateTime.now();
  throw wrongKind('createdAt', value, 'string');
}
