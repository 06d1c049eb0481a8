import { DateTime } from '../foundation/date_time';
import { FormatException } from '../foundation/format_exception';
import { field, type JsonObject, jsonKind, type KindError, optionalNumber, optionalString, readObjects } from '../foundation/json';
import { textForm } from '../foundation/json_text';

export interface LoginApprovalRequestFields {
  id: string;
  serviceName: string;
  accountEmail: string | null;
  device: string;
  ipAddress: string;
  location: string;
  timestamp: DateTime;
  expiresAt: DateTime | null;
  sessionCode: string;
  options: readonly number[];
  remainingSeconds: number | null;
  status: string;
}

/** The camelCase JSON form written by `toJson`: the fields, with times as ISO texts. */
export type LoginApprovalRequestJson = Omit<LoginApprovalRequestFields, 'timestamp' | 'expiresAt' | 'options'> & {
  timestamp: string;
  expiresAt: string | null;
  options: number[];
};

/** A JSON object whose fields have kinds the record cannot take. */
export class PromptFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/**
 * One login approval prompt. Read from the console's snake_case objects and from
 * the host's pushes, which may use camelCase keys; immutable once built.
 */
export class LoginApprovalRequest {
  readonly id: string;
  readonly serviceName: string;
  readonly accountEmail: string | null;
  readonly device: string;
  readonly ipAddress: string;
  readonly location: string;
  readonly timestamp: DateTime;
  readonly expiresAt: DateTime | null;
  readonly sessionCode: string;
  readonly options: readonly number[];
  readonly remainingSeconds: number | null;
  readonly status: string;

  constructor(fields: LoginApprovalRequestFields) {
    this.id = fields.id;
    this.serviceName = fields.serviceName;
    this.accountEmail = fields.accountEmail;
    this.device = fields.device;
    this.ipAddress = fields.ipAddress;
    this.location = fields.location;
    this.timestamp = fields.timestamp;
    this.expiresAt = fields.expiresAt;
    this.sessionCode = fields.sessionCode;
    this.options = Object.freeze([...fields.options]);
    this.remainingSeconds = fields.remainingSeconds;
    this.status = fields.status;
    Object.freeze(this);
  }

  /**
   * Reads either key form. Throws when "id" is not a text, when a text field holds
   * another kind, or when "options" or "remaining_seconds" hold something not numeric.
   * `nowMs` is the time a prompt without a readable "timestamp" gets.
   */
  static fromJson(json: JsonObject, nowMs: number = Date.now()): LoginApprovalRequest {
    const rawOptions = field(json, 'options');
    const options: number[] = [];
    if (Array.isArray(rawOptions)) {
      for (const element of rawOptions) {
        if (typeof element !== 'number' || !Number.isFinite(element))
          throw new PromptFormatError(`"options" element is not a number: ${describe(element)}`);
        // "+ 0": a fraction of a negative number cut to zero is a plain 0, as JSON writes it.
        options.push(Math.trunc(element) + 0);
      }
    }

    const id = field(json, 'id');
    if (typeof id !== 'string') throw new PromptFormatError(`"id" is not a text: ${describe(id)}`);

    const serviceName = text(json, 'service_name') ?? text(json, 'serviceName') ?? 'Brivon Servisi';
    const accountEmail = text(json, 'account_email') ?? text(json, 'accountEmail');
    const device = text(json, 'device') ?? 'Bilinmeyen Cihaz';
    const ipAddress = text(json, 'ip_address') ?? text(json, 'ipAddress') ?? '-';
    const location = text(json, 'location') ?? 'Bilinmeyen Konum';
    const timestamp = dateTime(json, 'timestamp') ?? DateTime.now(nowMs);
    const expiresAt = dateTime(json, 'expires_at');

    let sessionCode = text(json, 'sessionCode');
    if (sessionCode === null) {
      const code = field(json, 'code');
      sessionCode = code === null || code === undefined ? '' : `#${textForm(code)}`;
    }

    const rawRemaining = optionalNumber(json, 'remaining_seconds', notNumber);
    const remainingSeconds = rawRemaining === null ? null : Math.trunc(rawRemaining) + 0;

    const status = text(json, 'status') ?? 'pending';

    return new LoginApprovalRequest({
      id,
      serviceName,
      accountEmail,
      device,
      ipAddress,
      location,
      timestamp,
      expiresAt,
      sessionCode,
      options,
      remainingSeconds,
      status,
    });
  }

  toJson(): LoginApprovalRequestJson {
    return {
      id: this.id,
      serviceName: this.serviceName,
      accountEmail: this.accountEmail,
      device: this.device,
      ipAddress: this.ipAddress,
      location: this.location,
      timestamp: this.timestamp.toIso8601String(),
      expiresAt: this.expiresAt ? this.expiresAt.toIso8601String() : null,
      sessionCode: this.sessionCode,
      options: [...this.options],
      remainingSeconds: this.remainingSeconds,
      status: this.status,
    };
  }
}

/**
 * Reads a prompt list (the console's "prompts" array, or the array the host pushes)
 * whole or not at all: an element that is no object or cannot be read fails the whole
 * list, so that no reader of it acts on part of a list another reader refused.
 */
export function readPromptList(value: unknown, nowMs: number = Date.now()): LoginApprovalRequest[] {
  if (!Array.isArray(value)) throw new FormatException('"prompts" is not an array');
  return readObjects(
    value,
    () => new FormatException('a prompt is not a JSON object'),
    (element) => LoginApprovalRequest.fromJson(element, nowMs),
  );
}

const notText: KindError = (key, value) => new PromptFormatError(`"${key}" is not a text: ${describe(value)}`);
const notNumber: KindError = (key, value) => new PromptFormatError(`"${key}" is not a number: ${describe(value)}`);

/** A text value, or null when the key is missing or null; any other kind is refused. */
function text(json: JsonObject, key: string): string | null {
  return optionalString(json, key, notText);
}

/** A date-time text; null when missing, null or not a date. Another kind is refused. */
function dateTime(json: JsonObject, key: string): DateTime | null {
  const raw = text(json, key);
  return raw === null ? null : DateTime.tryParse(raw);
}

function describe(value: unknown): string {
  const kind = jsonKind(value);
  switch (kind) {
    case 'missing':
    case 'null':
      return kind;
    case 'string':
      return 'a text';
    case 'array':
      return 'an array';
    case 'object':
      return 'an object';
    default:
      return `a ${kind}`;
  }
}
