/**
 * A point in time to the microsecond, local or UTC — the precision the stored
 * ISO texts carry, which a JS Date (milliseconds) cannot hold.
 *
 * The instant is kept as whole milliseconds plus 0-999 microseconds, so the whole
 * range of a JS Date (±100,000,000 days around the epoch) keeps its microseconds;
 * a single microsecond count would lose them beyond about 285 years from 1970.
 */
export class DateTime {
  private constructor(
    private readonly _ms: number,
    private readonly _micros: number,
    readonly isUtc: boolean,
  ) {}

  /** The largest distance from the epoch a DateTime can have, in milliseconds. */
  static readonly maxMillisecondsSinceEpoch = 8_640_000_000_000_000;

  private static _make(ms: number, micros: number, isUtc: boolean): DateTime {
    if (!Number.isSafeInteger(ms) || Math.abs(ms) > DateTime.maxMillisecondsSinceEpoch) {
      throw new RangeError(`Time out of range: ${ms} ms`);
    }
    return new DateTime(ms, micros, isUtc);
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid microseconds: ${micros}`);
    const ms = Math.floor(micros / 1000);
    return DateTime._make(ms, micros - ms * 1000, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime._make(Math.trunc(ms) + 0, 0, isUtc);
  }

  /** The current local time. */
  static now(nowMs: number = Date.now()): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(nowMs, false);
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  /** Microseconds since the Unix epoch; exact within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._micros;
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this._micros;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._micros, false) : this;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this._ms === other._ms && this._micros === other._micros;
  }

  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.mmm", then three more digits when the microseconds
   * are not zero, then "Z" for a UTC time; a local time has no zone designator.
   */
  toIso8601String(): string {
    const micros = this._micros;
    const d = new Date(this._ms);
    const year = this.isUtc ? d.getUTCFullYear() : d.getFullYear();
    const parts = this.isUtc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const millis = this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const [mo, day, h, mi, s] = parts.map((n) => String(n).padStart(2, '0'));
    const text =
      `${formatYear(year)}-${mo}-${day}T${h}:${mi}:${s}.${String(millis).padStart(3, '0')}` +
      (micros === 0 ? '' : String(micros).padStart(3, '0'));
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIso8601String();
  }

  /**
   * Reads an ISO 8601 date and time: a date, optionally a time ("T" or a space)
   * with a fraction of a second, optionally "Z" or an offset. Without a zone the
   * time is local; with one it is UTC. Returns null when the text does not parse.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = parseFraction(m[7]);
    const millis = Math.floor(fraction / 1000);
    const micros = fraction - millis * 1000;
    const hasZone = m[8] !== undefined;
    let epochMs: number;
    if (hasZone) {
      epochMs = utcMs(year, month, day, hour, minute, second, millis);
      if (m[9]) {
        const sign = m[9] === '-' ? -1 : 1;
        const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
        epochMs -= sign * offsetMinutes * 60_000;
      }
    } else {
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millis);
      epochMs = d.getTime();
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > DateTime.maxMillisecondsSinceEpoch) return null;
    return new DateTime(epochMs, micros, hasZone);
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Up to six fraction digits as microseconds; further digits are dropped. */
function parseFraction(digits: string | undefined): number {
  if (!digits) return 0;
  let result = 0;
  for (let i = 0; i < 6; i++) result = result * 10 + (i < digits.length ? digits.charCodeAt(i) - 48 : 0);
  return result;
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** Four digits (signed when negative) from -9999 to 9999, else a sign and six digits. */
function formatYear(year: number): string {
  const sign = year < 0 ? '-' : '';
  if (year >= -9999 && year <= 9999) return sign + String(Math.abs(year)).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}
