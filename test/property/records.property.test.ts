/**
 * The two records read from outside (the stored vault, the console, the host): their
 * readers raise nothing but their own format errors, and what they accept keeps its
 * fields through the record's JSON form. Prompt lists pushed by the host are read whole
 * or not at all, and a push never makes the host's call fail.
 */
import fc from 'fast-check';

import { LoginApprovalRequest, type LoginApprovalRequestJson } from '../../src/models/login_approval_request';
import { TotpAccount } from '../../src/models/totp_account';
import { BrivonApprovalService } from '../../src/services/brivon_approval_service';
import { pathSegment } from '../../src/services/console_api';
import { NotificationService } from '../../src/services/notification_service';
import { FakeHost } from '../support/fake_host';
import { useCapturedLogs } from '../support/logs';
import { decodedObject, fieldValue, hostileText, jsonValue, RUNS } from './arbitraries';

/**
 * Generated records go through their readers, and whatever is accepted is written out as JSON,
 * read again and compared. Prompt lists are pushed through a fake host into the approval service
 * and checked against what the prompt reader makes of each element on its own. This one fixed time
 * is given both to the direct reads and to the service's clock, so fields that depend on the time
 * cannot make the two sides differ.
 */
const NOW = 1_718_000_000_123;

// Called at the top level, so its before and after hooks wrap the tests of every group below.
// Without an argument there are no secrets to look for, and the lines are only captured.
useCapturedLogs();

/** Date-time texts: well-formed ones in several spellings, and near misses. */
const dateText = fc.oneof(
  fc
    .tuple(
      fc.date({ min: new Date(-62_135_596_800_000), max: new Date(253_402_300_799_999), noInvalidDate: true }),
      fc.constantFrom('Z', '', '+03:00', '-0530', ' '),
    )
    .map(([d, zone]) => {
      // The zones other than "Z" and the space replace the final "Z" without shifting the clock
      // digits, so "2024-06-10T08:00:00.000Z" with "+03:00" becomes
      // "2024-06-10T08:00:00.000+03:00", a different instant. The empty zone leaves a time with no
      // offset at all.
      const iso = d.toISOString();
      if (zone === 'Z') return iso;
      if (zone === ' ') return iso.replace('T', ' ').slice(0, -1);
      return iso.slice(0, -1) + zone;
    }),
  fc.constantFrom('2024-02-30T00:00:00Z', '2024-13-01', '+275760-09-13T00:00:00Z', '-000001-01-01T00:00:00Z', '20240101T010203', '', 'now'),
  hostileText(12),
);

/**
 * Fractions and negative values are included on purpose of range, but NaN and the infinities are
 * not, because JSON text has no form for them.
 */
const number = fc.oneof(fc.integer({ min: -1e6, max: 1e6 }), fc.double({ noNaN: true, noDefaultInfinity: true }));

/**
 * Only id and secret are sure to be present; the other keys may be missing. The computed
 * '__proto__' key makes an ordinary own property, where the plain spelling would set the prototype
 * of this object literal instead.
 */
const accountFields = fc.record(
  {
    id: fieldValue(hostileText(12)),
    issuer: fieldValue(hostileText(12)),
    accountName: fieldValue(hostileText(12)),
    secret: fieldValue(hostileText(16)),
    digits: fieldValue(number),
    period: fieldValue(number),
    algorithm: fieldValue(fc.constantFrom('SHA1', 'SHA256', 'SHA512', 'sha1', '')),
    isBrivon: fieldValue(fc.boolean()),
    createdAt: fieldValue(dateText),
    ['__proto__']: jsonValue,
    constructor: jsonValue,
  },
  { requiredKeys: ['id', 'secret'] },
);

/** Reads, or raises the reader's own error; any other exception fails the property. */
function readOrFormatError<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    // A failed expectation throws out of this catch, so the property fails. Null is therefore
    // returned for a TypeError only, and callers take it as "refused".
    expect(error).toBeInstanceOf(TypeError);
    return null;
  }
}

describe('account record, on generated stored forms', () => {
  it('raises only its format error, and a record read keeps its fields through its stored text', () => {
    fc.assert(
      fc.property(decodedObject(accountFields), (json) => {
        const account = readOrFormatError(() => TotpAccount.fromJson(json));
        if (account === null) return;
        expect(typeof account.id === 'string' && typeof account.secret === 'string').toBe(true);
        // This second read is outside readOrFormatError, so a reader that refuses its own written
        // form fails the property. The two written forms are compared, not the generated input,
        // which may hold values the reader does not keep as they were.
        const again = TotpAccount.fromJson(JSON.parse(JSON.stringify(account.toJson())) as Record<string, unknown>);
        expect(again.toJson()).toEqual(account.toJson());
      }),
      RUNS,
    );
  });

  it('reads back exactly the fields it was written with', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: hostileText(12),
          issuer: hostileText(12),
          accountName: hostileText(12),
          secret: hostileText(16),
          digits: fc.integer({ min: -1e9, max: 1e9 }),
          period: fc.integer({ min: -1e9, max: 1e9 }),
          algorithm: hostileText(6),
          isBrivon: fc.boolean(),
          createdAt: fc.date({ min: new Date(0), max: new Date(4_102_444_800_000), noInvalidDate: true }),
        }),
        (fields) => {
          // The same object is both input and expected result, so createdAt has to come back in
          // the exact toISOString spelling, such as "1970-01-01T00:00:00.000Z".
          const json = { ...fields, createdAt: fields.createdAt.toISOString() };
          const account = TotpAccount.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
          expect(account.toJson()).toEqual(json);
        },
      ),
      RUNS,
    );
  });
});

/**
 * Several fields appear under both a snake_case and a camelCase key, drawn independently, so one
 * object can hold both spellings, either or neither.
 */
const promptFields = fc.record(
  {
    id: fieldValue(hostileText(12)),
    service_name: fieldValue(hostileText(10)),
    serviceName: fieldValue(hostileText(10)),
    account_email: fieldValue(hostileText(10)),
    accountEmail: fieldValue(hostileText(10)),
    device: fieldValue(hostileText(10)),
    ip_address: fieldValue(hostileText(10)),
    ipAddress: fieldValue(hostileText(10)),
    location: fieldValue(hostileText(10)),
    timestamp: fieldValue(dateText),
    expires_at: fieldValue(dateText),
    sessionCode: fieldValue(hostileText(8)),
    code: jsonValue,
    options: fieldValue(fc.array(number, { maxLength: 5 })),
    remaining_seconds: fieldValue(number),
    status: fieldValue(fc.constantFrom('pending', 'approved', 'denied', '')),
    ['__proto__']: jsonValue,
  },
  { requiredKeys: ['id'] },
);

/** What survives a record's own JSON form: everything but the two fields read under console keys only. */
const kept = (json: LoginApprovalRequestJson) => ({ ...json, expiresAt: null, remainingSeconds: null });

function readPrompt(json: Record<string, unknown>): LoginApprovalRequest | null {
  return readOrFormatError(() => LoginApprovalRequest.fromJson(json, NOW));
}

describe('login approval prompt, on generated console and host objects', () => {
  it('raises only its format error, and a prompt read keeps its fields through its JSON form', () => {
    fc.assert(
      fc.property(decodedObject(promptFields), (json) => {
        const prompt = readPrompt(json);
        if (prompt === null) return;
        // The generated options include fractions such as 2.5, and none may be left in a prompt
        // that was accepted.
        expect(prompt.options.every((o) => Number.isInteger(o))).toBe(true);
        const again = LoginApprovalRequest.fromJson(JSON.parse(JSON.stringify(prompt.toJson())) as Record<string, unknown>, NOW);
        expect(kept(again.toJson())).toEqual(kept(prompt.toJson()));
      }),
      RUNS,
    );
  });
});

describe('prompt lists pushed by the host, generated', () => {
  const unusedSession = {
    baseUrl: 'http://127.0.0.1:9',
    accessToken: null,
    consoleHostName: 'console.brivon.example',
    logout: async () => {},
  };

  it('a prompt whose "code" is nested thousands of arrays deep is read with the others', async () => {
    const host = FakeHost.working();
    const approvals = BrivonApprovalService.createForTest({
      session: unusedSession,
      notifications: NotificationService.createForTest({ channel: host.appEnd }),
      clock: () => NOW,
    });
    const depth = 20_000;
    // The text is put together by hand, since JSON.stringify recurses and can run out of stack on
    // a value this deep. A depth of 3 would give "[[[]]]".
    const deep = '['.repeat(depth) + ']'.repeat(depth);
    const pushed = `[{"id":"p1","code":4711},{"id":"p2","code":${deep}},{"id":"p3"}]`;
    await host.callApp('onPromptsUpdated', pushed);
    expect(approvals.pendingRequests.map((r) => r.id)).toEqual(['p1', 'p2', 'p3']);
    const deepCode = approvals.pendingRequests[1].sessionCode;
    // The expected code is "#" followed by the nested text, 1 + 2 × 20,000 = 40,001 characters.
    // Comparing to a boolean keeps a failure from printing them.
    expect(deepCode.length === depth * 2 + 1 && deepCode === `#${deep}`).toBe(true);
  });

  it('never fail the call; a list is taken whole when every prompt reads, else the last list stays', async () => {
    const host = FakeHost.working();
    // One service serves all the runs, so each run starts from the list the run before it left.
    const approvals = BrivonApprovalService.createForTest({
      session: unusedSession,
      notifications: NotificationService.createForTest({ channel: host.appEnd }),
      clock: () => NOW,
    });
    const element = fc.oneof({ arbitrary: decodedObject(promptFields), weight: 8 }, { arbitrary: jsonValue, weight: 1 });
    await fc.assert(
      fc.asyncProperty(fc.array(element, { maxLength: 6 }), async (list) => {
        // Taken before the push, because a refused list must leave exactly this state.
        const before = approvals.pendingRequests.map((r) => r.toJson());
        // Works out the expected outcome per element; null, arrays and plain values count as
        // refused without reaching the reader.
        const read = list.map((e) =>
          typeof e === 'object' && e !== null && !Array.isArray(e) ? readPrompt(e as Record<string, unknown>) : null,
        );
        await expect(host.callApp('onPromptsUpdated', JSON.stringify(list))).resolves.toBeNull();
        const after = approvals.pendingRequests.map((r) => r.toJson());
        // An accepted list keeps only its pending prompts: a pending p1 and an approved p2 leave
        // p1, while adding the number 7 to that list leaves the earlier state. An empty list
        // passes this check too and must clear the prompts.
        if (read.every((r) => r !== null)) {
          expect(after).toEqual(read.filter((r) => r!.status === 'pending').map((r) => r!.toJson()));
        } else {
          expect(after).toEqual(before);
        }
      }),
      RUNS,
    );
  }, 10_000 + RUNS.numRuns * 5);
});

describe('prompt ids in request paths, generated', () => {
  it('every id is written as one path segment that decodes back to it when it is well formed', () => {
    fc.assert(
      fc.property(hostileText(24), (id) => {
        const segment = pathSegment(id);
        // A raw "/", "?" or "#" would change the request path, so such characters may only appear
        // percent-encoded, as in "a%2Fb" for "a/b".
        expect(segment).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        // An id with a lone surrogate has no UTF-8 form to decode back to, so only its characters
        // are checked.
        if (id.isWellFormed()) expect(decodeURIComponent(segment)).toBe(id);
      }),
      RUNS,
    );
  });
});
