/*
 * Checks how a login prompt is read from JSON in snake_case or camelCase keys, which defaults and
 * refusals apply, and how it is written back. Reads go through `read`, which pins the current time
 * so that the fallback timestamp is predictable. Writing and reading are not fully symmetric:
 * `toJson` writes `expiresAt` and `remainingSeconds`, but `fromJson` takes those two only under
 * their snake_case keys.
 */
import { DateTime } from '../foundation/date_time';
import { errorText } from '../foundation/log';
import { LoginApprovalRequest } from './login_approval_request';

/**
 * Months count from zero in `Date.UTC`, so 4 is May: 2025-05-06T10:11:12.345Z.
 */
const NOW = Date.UTC(2025, 4, 6, 10, 11, 12, 345);

const read = (json: Record<string, unknown>) => LoginApprovalRequest.fromJson(json, NOW);

const consoleForm = {
  id: 'prm_1',
  service_name: 'Brivon Konsol',
  account_email: 'deniz@brivon.example',
  device: 'Chrome, Windows',
  ip_address: '203.0.113.24',
  location: 'İstanbul, Türkiye',
  timestamp: '2025-05-06T10:00:00.123456Z',
  expires_at: '2025-05-06T10:02:00Z',
  code: 4821,
  options: [17, 42, 88],
  remaining_seconds: 119,
  status: 'pending',
};

describe('LoginApprovalRequest.fromJson', () => {
  it('reads the console key form', () => {
    const r = read(consoleForm);
    // Values change form on the way: the number 4821 becomes "#4821", and `expires_at` gains a
    // three-digit fraction, while the timestamp keeps its microseconds.
    expect(r.toJson()).toEqual({
      id: 'prm_1',
      serviceName: 'Brivon Konsol',
      accountEmail: 'deniz@brivon.example',
      device: 'Chrome, Windows',
      ipAddress: '203.0.113.24',
      location: 'İstanbul, Türkiye',
      timestamp: '2025-05-06T10:00:00.123456Z',
      expiresAt: '2025-05-06T10:02:00.000Z',
      sessionCode: '#4821',
      options: [17, 42, 88],
      remainingSeconds: 119,
      status: 'pending',
    });
  });

  it('fills every default for an object with only an id', () => {
    const r = read({ id: 'x' });
    // The expected timestamp is computed, not written out, because its local text depends on the
    // time zone of the machine running the test.
    expect(r.toJson()).toEqual({
      id: 'x',
      serviceName: 'Brivon Servisi',
      accountEmail: null,
      device: 'Bilinmeyen Cihaz',
      ipAddress: '-',
      location: 'Bilinmeyen Konum',
      timestamp: DateTime.now(NOW).toIso8601String(),
      expiresAt: null,
      sessionCode: '',
      options: [],
      remainingSeconds: null,
      status: 'pending',
    });
    expect(r.timestamp.isUtc).toBe(false);
  });

  // A `sessionCode` text wins over `code` and is kept exactly as sent; "#" is added only to a
  // value taken from `code`.
  it.each([
    ['numeric code without sessionCode', { code: 907 }, '#907'],
    ['text code', { code: 'A1' }, '#A1'],
    ['sessionCode kept without "#"', { sessionCode: '#12', code: 99 }, '#12'],
    ['sessionCode without "#" stays so', { sessionCode: '55' }, '55'],
    ['null sessionCode falls to code', { sessionCode: null, code: 3 }, '#3'],
    ['neither', {}, ''],
  ])('sessionCode: %s', (_n, extra, code) => {
    expect(read({ id: 'p', ...extra }).sessionCode).toBe(code);
  });

  // Only a missing or null value falls through to the next key or the default; an empty text
  // counts as present. Fractions are cut toward zero, so -2.5 gives -2, not -3.
  it.each([
    ['service_name wins over serviceName', { service_name: 'A', serviceName: 'B' }, 'serviceName', 'A'],
    ['null service_name falls to serviceName', { service_name: null, serviceName: 'B' }, 'serviceName', 'B'],
    ['camelCase ipAddress', { ipAddress: '10.0.0.1' }, 'ipAddress', '10.0.0.1'],
    ['camelCase accountEmail', { accountEmail: 'a@b.c' }, 'accountEmail', 'a@b.c'],
    ['an empty text is a value', { device: '' }, 'device', ''],
    ['an empty service_name is a value', { service_name: '', serviceName: 'B' }, 'serviceName', ''],
    ['options with a fraction', { options: [3.9, 17, -2.5] }, 'options', [3, 17, -2]],
    ['options not an array', { options: '1,2,3' }, 'options', []],
    ['options null', { options: null }, 'options', []],
    ['remaining_seconds with a fraction', { remaining_seconds: 59.7 }, 'remainingSeconds', 59],
    ['camelCase remainingSeconds is not read', { remainingSeconds: 30 }, 'remainingSeconds', null],
    ['other status kept', { status: 'approved' }, 'status', 'approved'],
  ])('%s', (_n, extra, field, value) => {
    const r = read({ id: 'p', ...extra }) as unknown as Record<string, unknown>;
    expect(r[field]).toEqual(value);
  });

  it('reads dates in the forms the console and the host send', () => {
    // The offset is applied and the result held in UTC: 12:30 at +02:00 is 10:30Z.
    expect(read({ id: 'p', timestamp: '2025-05-06 12:30:00+02:00' }).timestamp.toIso8601String()).toBe('2025-05-06T10:30:00.000Z');
    // Without an offset the text is taken as local time, so it is written back without a "Z".
    const local = read({ id: 'p', timestamp: '2025-05-06T12:30:00.5' }).timestamp;
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2025-05-06T12:30:00.500');
  });

  it('a date text that is no date: timestamp now, no expiresAt; camelCase expiresAt is not read', () => {
    // Text that cannot be parsed counts as missing, whereas a timestamp of another kind, such as a
    // number, is refused.
    const r = read({ id: 'p', timestamp: 'dün', expires_at: 'yakında' });
    expect(r.timestamp.millisecondsSinceEpoch).toBe(NOW);
    expect(r.expiresAt).toBeNull();
    expect(read({ id: 'p', expiresAt: '2025-05-06T10:02:00Z' }).expiresAt).toBeNull();
  });

  // Values of the wrong kind are refused, not replaced by defaults. The numeric `serviceName` is
  // noticed only because `service_name` is absent; the second key is not looked at when the first
  // one has a value.
  it.each([
    ['a numeric id', { id: 12 }],
    ['no id', {}],
    ['a numeric device', { id: 'p', device: 5 }],
    ['an object location', { id: 'p', location: { city: 'X' } }],
    ['a numeric camelCase serviceName when the snake one is missing', { id: 'p', serviceName: 1 }],
    ['a text among the options', { id: 'p', options: [1, '2'] }],
    ['a text remaining_seconds', { id: 'p', remaining_seconds: '30' }],
    ['a numeric timestamp', { id: 'p', timestamp: 1715000000 }],
    ['a boolean status', { id: 'p', status: true }],
  ])('%s makes the object unreadable', (_n, json) => {
    // Caught by hand so that both the class and the log text of the same error can be checked. If
    // nothing is thrown this stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      read(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypeError);
    // The error class sets its name to "TypeError", and its message opens with the quoted key.
    expect(errorText(caught)).toMatch(/^TypeError: "/);
  });

  it('is immutable', () => {
    const r = read(consoleForm);
    expect(Object.isFrozen(r)).toBe(true);
    // Freezing an object is shallow, so the array needs its own freeze.
    expect(Object.isFrozen(r.options)).toBe(true);
    const options = [5, 6];
    const built = new LoginApprovalRequest({ ...r, options });
    // Changes the caller's array after construction; the record must hold a copy to stay at two
    // options.
    options.push(7);
    expect(built.options).toEqual([5, 6]);
  });
});

describe('LoginApprovalRequest.toJson', () => {
  it('writes camelCase keys in order, and reads back as the same record but for expiresAt and remainingSeconds', () => {
    const original = read(consoleForm);
    const json = original.toJson();
    // `toEqual` ignores key order, so the order is checked on the key list.
    expect(Object.keys(json)).toEqual([
      'id',
      'serviceName',
      'accountEmail',
      'device',
      'ipAddress',
      'location',
      'timestamp',
      'expiresAt',
      'sessionCode',
      'options',
      'remainingSeconds',
      'status',
    ]);
    // Passes through real JSON text, as a stored or sent record would.
    const back = read(JSON.parse(JSON.stringify(json)));
    // The session code comes back as "#4821" without a second "#", because it is now read from
    // `sessionCode`.
    expect(back.toJson()).toEqual({ ...json, expiresAt: null, remainingSeconds: null });
    expect(back.timestamp.equals(original.timestamp)).toBe(true);
  });

  it('keeps a local timestamp local to the microsecond', () => {
    // The fraction is 7 microseconds, finer than the milliseconds a JavaScript `Date` holds, so
    // rounding to milliseconds would lose it.
    const r = read({ id: 'p', timestamp: '2025-01-02T03:04:05.000007' });
    expect(r.toJson().timestamp).toBe('2025-01-02T03:04:05.000007');
    expect(read(r.toJson() as unknown as Record<string, unknown>).timestamp.equals(r.timestamp)).toBe(true);
  });
});
