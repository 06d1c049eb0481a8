/*
 * Exercises the vault of TOTP accounts against an in-memory store: loading, changing, ordering and
 * recovering after a load that failed. Tests seed raw JSON under the storage key, run the vault's
 * methods, then compare three things: the list in memory, the text and writes in the store, and
 * the number of notifications. The clock is fixed, so ids and time stamps are exact. Tests that
 * expect stored accounts await a load first, and its notification is part of the later counts. Log
 * lines are captured afresh for each test.
 */
import { captureLogs } from '../../test/support/logs';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { DateTime } from '../foundation/date_time';
import { TotpAccount } from '../models/totp_account';
import { type AccountSortKey, VaultService } from './vault_service';

/**
 * Both storage keys are spelled out here instead of being taken from the service, so a changed key
 * fails these tests. Under a different key, vaults already stored would no longer be found.
 */
const KEY = 'brivon_vault_accounts_v1';
const BACKUP = 'brivon_vault_unreadable_backup_v1';
/**
 * Six fractional digits, finer than the milliseconds of a JavaScript Date. The fixed moment also
 * makes two `acc` calls with the same arguments give equal JSON, which the comparisons below
 * depend on.
 */
const CREATED = DateTime.tryParse('2024-05-06T07:08:09.010011Z')!;

/**
 * Leaves digits, period and algorithm to the model's defaults; tests that need other values spread
 * the result into a new `TotpAccount`.
 */
function acc(id: string, issuer = `Issuer ${id}`): TotpAccount {
  return new TotpAccount({ id, issuer, accountName: `${id}@x.io`, secret: 'JBSWY3DPEHPK3PXP', isBrivon: false, createdAt: CREATED });
}

/**
 * Serves both to seed the store and to state the expected text. `JSON.stringify` without
 * indentation makes the later comparisons exact down to the character.
 */
function stored(...accounts: TotpAccount[]): string {
  return JSON.stringify(accounts.map((a) => a.toJson()));
}

/** A vault on a memory store that counts its notifications. */
function setup(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  // Months count from zero in `Date.UTC`, so this is 2 January 2025, 03:04:05.006 UTC, the moment
  // that returns in new account ids and in the backup's `savedAt`.
  const vault = VaultService.createForTest({ store, clock: () => Date.UTC(2025, 0, 2, 3, 4, 5, 6) });
  let notifications = 0;
  vault.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0. The vault is returned unloaded, so a test decides when the first read happens.
  return { store, vault, notified: () => notifications };
}

function ids(vault: VaultService): string[] {
  return vault.accounts.map((a) => a.id);
}

/**
 * Looks at the store's text and not at the vault, which shows what a restart would find. It throws
 * when nothing is stored under the key, so it suits only tests that expect a value there.
 */
function storedIds(store: MemorySecureStore): string[] {
  return (JSON.parse(store.values.get(KEY)!) as Array<{ id: string }>).map((e) => e.id);
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failing test as well, so one test's capture does not carry over into the next.
afterEach(() => logs.restore());

describe('VaultService load', () => {
  it.each<[string, Record<string, string>]>([
    ['no value under the key', {}],
    ['an empty text', { [KEY]: '' }],
    ['an empty array', { [KEY]: '[]' }],
  ])('loads %s as an empty vault with one notification and no log line', async (_name, initial) => {
    const { store, vault, notified } = setup(initial);
    await vault.loadAccounts();
    expect(vault.accounts).toEqual([]);
    expect(notified()).toBe(1);
    expect(logs.lines).toEqual([]);
    // Loading an empty vault must not create the key: a load only reads.
    expect(store.writes).toEqual([]);
  });

  it('reads records in stored order with every field', async () => {
    const a = acc('acc_1');
    // Every optional field differs from the defaults of 6 digits, 30 seconds and SHA1, so a field
    // skipped while reading would show up as its default and fail the comparison.
    const b = new TotpAccount({ ...acc('acc_2'), digits: 8, period: 60, algorithm: 'SHA256', isBrivon: true });
    const { vault } = setup({ [KEY]: stored(a, b) });
    await vault.loadAccounts();
    expect(vault.accounts.map((x) => x.toJson())).toEqual([a.toJson(), b.toJson()]);
  });

  it('keeps accounts stored outside the ranges, through a load and the next write', async () => {
    // A huge digit count, a zero period and a secret that is not Base32. Since each change
    // rewrites the whole vault, a record rejected or corrected at load would be lost for good at
    // the next write.
    const outside = [
      new TotpAccount({ ...acc('acc_1'), digits: 300_000_000 }),
      new TotpAccount({ ...acc('acc_2'), period: 0 }),
      new TotpAccount({ ...acc('acc_3'), secret: '!!!!' }),
    ];
    const { store, vault } = setup({ [KEY]: stored(...outside) });
    await vault.loadAccounts();
    expect(vault.accounts.map((x) => x.toJson())).toEqual(outside.map((x) => x.toJson()));
    await vault.addAccount(acc('acc_4'));
    expect(JSON.parse(store.values.get(KEY)!)).toEqual([acc('acc_4'), ...outside].map((x) => x.toJson()));
  });

  it('drops legacy ids at load but keeps them in the store until the next change', async () => {
    const text = stored(acc('brivon_default_1'), acc('acc_17'), acc('brivon_default_2'));
    const { store, vault } = setup({ [KEY]: text });
    await vault.loadAccounts();
    expect(ids(vault)).toEqual(['acc_17']);
    // The legacy records are hidden from the list, but the text stays identical until a change
    // writes the filtered list over it.
    expect(store.values.get(KEY)).toBe(text);
    expect(store.writes).toEqual([]);
    await vault.addAccount(acc('acc_18'));
    expect(storedIds(store)).toEqual(['acc_18', 'acc_17']);
  });

  // Each row is a label and the stored text; null stands for a read that throws. The first two
  // rows hold one good record beside a bad one, and the vault still comes up empty: a list is read
  // whole or not at all.
  it.each<[string, string | null]>([
    ['an element without "secret"', `[${JSON.stringify({ id: 'acc_1', secret: 'A' })},{"id":"acc_2"}]`],
    ['an element of the wrong kind', `[${JSON.stringify({ id: 'acc_1', secret: 'A' })},"acc_2"]`],
    ['a null element', '[null]'],
    ['an array element', '[[]]'],
    ['a text that is not JSON', '[{"id":'],
    ['a JSON object instead of an array', JSON.stringify({ id: 'acc_1', secret: 'A' })],
    ['a JSON number', '42'],
    ['a failing store', null],
  ])('loads %s as an empty vault, logs the error and still notifies', async (_name, text) => {
    const { store, vault, notified } = setup(text === null ? {} : { [KEY]: text });
    if (text === null) store.failReads = new Error('keystore locked');
    await vault.loadAccounts();
    expect(vault.accounts).toEqual([]);
    expect(notified()).toBe(1);
    expect(logs.lines).toHaveLength(1);
    // The trailing dot demands at least one character of error text after the prefix. The exact
    // message is checked only for the failing store, where the test chose it itself.
    expect(logs.lines[0]).toMatch(/^Error loading vault: ./);
    if (text === null) expect(logs.lines[0]).toBe('Error loading vault: keystore locked');
    // A failed load leaves the store alone, so the unreadable text is still there for the backup
    // made before the first change.
    expect(store.writes).toEqual([]);
  });

  it('replaces the list whole on a later load', async () => {
    const { store, vault } = setup({ [KEY]: stored(acc('acc_1')) });
    await vault.loadAccounts();
    // Sets the value directly in the store, behind the vault's back, so that only a fresh read can
    // bring it in. The old `acc_1` must then be gone, not merged.
    store.values.set(KEY, stored(acc('acc_2'), acc('acc_3')));
    await vault.loadAccounts();
    expect(ids(vault)).toEqual(['acc_2', 'acc_3']);
  });

  // The messages of `JSON.parse` can quote part of the input, and a short input even whole, so
  // logging such a message as it stands could reveal a secret. The third row is short for that
  // reason.
  it.each([
    ['an unreadable field', '[{"id":"acc_1","secret":"SUPERSECRETVALUE","digits":"x"}]'],
    ['broken JSON', '[{"id":"acc_1","secret":"SUPERSECRETVALUE"'],
    ['a short text that is not JSON', 'xSUPERSECRET'],
  ])('never logs a secret from %s', async (_name, text) => {
    const { vault } = setup({ [KEY]: text });
    await vault.loadAccounts();
    // Requiring the one line first matters: with no log at all, the check for the secret would
    // pass without testing anything.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).not.toContain('SUPERSECRET');
  });
});

describe('VaultService changes', () => {
  it('makes a new account by its own clock: id and creation time from the same moment', async () => {
    const { vault } = setup({ [KEY]: stored(acc('acc_1')) });
    await vault.loadAccounts();
    await vault.addNewAccount({ issuer: 'GitHub', accountName: 'ali', secret: 'JBSWY3DP', isBrivon: false });
    // The same moment as the clock in `setup`. It must appear both in the id and in `createdAt`,
    // which rules out two separate readings of the time.
    const made = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
    expect(ids(vault)).toEqual([`acc_${made}`, 'acc_1']);
    expect(vault.accounts[0]).toMatchObject({ issuer: 'GitHub', digits: 6, period: 30, algorithm: 'SHA1' });
    expect(vault.accounts[0].createdAt.millisecondsSinceEpoch).toBe(made);
  });

  it('adds at the front, edits in place, and stores the whole vault compactly each time', async () => {
    const { store, vault, notified } = setup();
    await vault.loadAccounts();
    const a = acc('acc_1');
    const b = acc('acc_2');
    await vault.addAccount(a);
    const adding = vault.addAccount(b);
    // The list changes at once; only the write is waited for.
    expect(ids(vault)).toEqual(['acc_2', 'acc_1']);
    // One notification from the load and one from the first add; the second add has changed the
    // list but announces it only once its write is done.
    expect(notified()).toBe(2);
    await adding;
    expect(notified()).toBe(3);
    const editedA = a.copyWith({ issuer: 'Edited', accountName: 'n', secret: 'ABCDEFGH', isBrivon: true });
    await vault.updateAccount(editedA);
    expect(ids(vault)).toEqual(['acc_2', 'acc_1']);
    expect(vault.accounts[1].issuer).toBe('Edited');
    expect(store.writes.map((w) => w.key)).toEqual([KEY, KEY, KEY]);
    // Compares the full text, so order, field order and the absence of white space all count.
    expect(store.values.get(KEY)).toBe(stored(b, editedA));
    expect(notified()).toBe(4);
  });

  it('adds the same account twice as two records', async () => {
    const { vault } = setup();
    await vault.addAccount(acc('acc_1'));
    await vault.addAccount(acc('acc_1'));
    // Ids are not unique keys: adding does not look for an existing record. The next tests fix
    // what follows from that: an update touches the first match, a delete removes all of them.
    expect(ids(vault)).toEqual(['acc_1', 'acc_1']);
  });

  it('updates only the first record with the id', async () => {
    const { vault } = setup({ [KEY]: stored(acc('acc_1', 'first'), acc('acc_1', 'second')) });
    await vault.loadAccounts();
    await vault.updateAccount(acc('acc_1', 'new'));
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['new', 'second']);
  });

  it('ignores an update of an id that is not in the vault: no write, no notification', async () => {
    const { store, vault, notified } = setup({ [KEY]: stored(acc('acc_1')) });
    await vault.loadAccounts();
    await vault.updateAccount(acc('acc_404'));
    expect(ids(vault)).toEqual(['acc_1']);
    expect(store.writes).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('deletes every record with the id and still writes and notifies when none matched', async () => {
    const { store, vault, notified } = setup({ [KEY]: stored(acc('acc_1'), acc('acc_2'), acc('acc_1')) });
    await vault.loadAccounts();
    await vault.deleteAccount('acc_1');
    expect(ids(vault)).toEqual(['acc_2']);
    await vault.deleteAccount('acc_404');
    expect(store.writes).toHaveLength(2);
    // One for the load and one for each of the two deletes, including the one that matched
    // nothing. An update of an unknown id, by contrast, stays silent.
    expect(notified()).toBe(3);
    await vault.deleteAccount('acc_2');
    // Deleting the last account stores an empty array; the key itself is not removed.
    expect(store.values.get(KEY)).toBe('[]');
  });

  it('gives frozen snapshots that later changes do not touch', async () => {
    const { vault } = setup();
    await vault.addAccount(acc('acc_1'));
    const before = vault.accounts;
    expect(Object.isFrozen(before)).toBe(true);
    // The cast gets past the compile-time type so that the frozen array itself is put to the test;
    // pushing to it throws.
    expect(() => (before as TotpAccount[]).push(acc('x'))).toThrow();
    await vault.addAccount(acc('acc_2'));
    expect(before).toHaveLength(1);
    expect(vault.accounts).toHaveLength(2);
  });

  it('passes a failed write to the caller with the list changed and no notification', async () => {
    const { store, vault, notified } = setup();
    await vault.loadAccounts();
    store.failWrites = new Error('disk full');
    await expect(vault.addAccount(acc('acc_1'))).rejects.toThrow('disk full');
    // The list is not rolled back after a failed write: `acc_1` stays in memory though the store
    // lacks it. The next successful write stores the whole list and so carries it along, as the
    // last lines show.
    expect(ids(vault)).toEqual(['acc_1']);
    expect(notified()).toBe(1);
    store.failWrites = null;
    await vault.addAccount(acc('acc_2'));
    expect(storedIds(store)).toEqual(['acc_2', 'acc_1']);
  });

  it('keeps one shared instance', () => {
    expect(VaultService.instance()).toBe(VaultService.instance());
  });
});

describe('VaultService during a slow load', () => {
  function gated(initial: Record<string, string>) {
    const s = setup(initial);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before `gated` returns. Until
    // it is called, the load stays waiting on its read.
    s.store.readGate = new Promise<void>((resolve) => (release = resolve));
    return { ...s, release };
  }

  it('applies an account added while the load is reading, in memory and in the store', async () => {
    const { store, vault, release, notified } = gated({ [KEY]: stored(acc('acc_1')) });
    const load = vault.loadAccounts();
    const add = vault.addAccount(acc('acc_2'));
    // Gives pending promise callbacks a turn, so an add that did not wait for the load would have
    // a chance to write before the check.
    await Promise.resolve();
    expect(store.writes).toEqual([]);
    release();
    await Promise.all([load, add]);
    expect(ids(vault)).toEqual(['acc_2', 'acc_1']);
    expect(storedIds(store)).toEqual(['acc_2', 'acc_1']);
    expect(notified()).toBe(2);
  });

  it('applies several changes made during the load in the order they were made', async () => {
    const { store, vault, release } = gated({ [KEY]: stored(acc('acc_1'), acc('acc_2')) });
    const load = vault.loadAccounts();
    // Started without awaiting, so all three are queued behind the load. From 1, 2 the add gives
    // 3, 1, 2, the edit renames 1, and the delete leaves 3, 1.
    const changes = [
      vault.addAccount(acc('acc_3')),
      vault.updateAccount(acc('acc_1', 'edited')),
      vault.deleteAccount('acc_2'),
    ];
    release();
    await Promise.all([load, ...changes]);
    expect(vault.accounts.map((a) => `${a.id}:${a.issuer}`)).toEqual(['acc_3:Issuer acc_3', 'acc_1:edited']);
    expect(storedIds(store)).toEqual(['acc_3', 'acc_1']);
  });

  it('does not let a load read back a write that has not finished', async () => {
    const { store, vault } = setup();
    await vault.loadAccounts();
    let finishWrite!: () => void;
    const writeGate = new Promise<void>((resolve) => (finishWrite = resolve));
    // Bound to the store because the replacement below calls it as a plain function, which would
    // otherwise lose `this`.
    const realWrite = store.write.bind(store);
    store.write = async (key, value) => {
      await writeGate;
      return realWrite(key, value);
    };
    const add = vault.addAccount(acc('acc_1'));
    // Asked for while the add's write is held back. A read at this point would find an empty store
    // and replace the list, dropping `acc_1`; the load therefore has to come after the write.
    const reload = vault.loadAccounts();
    finishWrite();
    await Promise.all([add, reload]);
    expect(ids(vault)).toEqual(['acc_1']);
  });
});

describe('VaultService after a failed load', () => {
  // The second record lacks its secret, which fails the whole load. The backup holds the raw text,
  // so the readable first record survives there too.
  const UNREADABLE = '[{"id":"acc_1","secret":"JBFHX9CSUMMI2IFV"},{"id":"acc_2"}]';

  it('keeps the unreadable text before the first write, which then goes ahead', async () => {
    const { store, vault, notified } = setup({ [KEY]: UNREADABLE });
    await vault.loadAccounts();
    await vault.addAccount(acc('acc_9'));
    expect(JSON.parse(store.values.get(BACKUP)!)).toEqual([{ savedAt: '2025-01-02T03:04:05.006Z', text: UNREADABLE }]);
    // The order is the point: the write under the main key destroys the only other copy, so the
    // backup has to be stored first. The later add finds it done and writes no second one.
    expect(store.writes.map((w) => w.key)).toEqual([BACKUP, KEY]);
    expect(storedIds(store)).toEqual(['acc_9']);
    expect(logs.lines).toEqual([
      expect.stringMatching(/^Error loading vault: /),
      'Unreadable vault kept under brivon_vault_unreadable_backup_v1',
    ]);
    expect(notified()).toBe(2);
    await vault.addAccount(acc('acc_10'));
    expect(store.writes.map((w) => w.key)).toEqual([BACKUP, KEY, KEY]);
  });

  it.each<[string, (vault: VaultService) => Promise<void>]>([
    ['a delete', (vault) => vault.deleteAccount('acc_1')],
    ['an add', (vault) => vault.addAccount(acc('acc_9'))],
  ])('keeps it before %s too', async (_name, change) => {
    const { store, vault } = setup({ [KEY]: 'not json' });
    await vault.loadAccounts();
    await change(vault);
    expect(JSON.parse(store.values.get(BACKUP)!)[0].text).toBe('not json');
  });

  it('appends to an existing backup and keeps it once when changes race', async () => {
    const earlier = { savedAt: '2020-01-01T00:00:00.000Z', text: 'older' };
    const { store, vault } = setup({ [KEY]: '{"not":"an array"}', [BACKUP]: JSON.stringify([earlier]) });
    await vault.loadAccounts();
    // Both adds start before either has finished, so both meet the unsaved text. The backup must
    // still gain a single entry, placed after the earlier one.
    await Promise.all([vault.addAccount(acc('acc_1')), vault.addAccount(acc('acc_2'))]);
    expect(JSON.parse(store.values.get(BACKUP)!)).toEqual([earlier, { savedAt: '2025-01-02T03:04:05.006Z', text: '{"not":"an array"}' }]);
    expect(storedIds(store)).toEqual(['acc_2', 'acc_1']);
  });

  it('refuses to write when the existing backup cannot be read, and overwrites neither', async () => {
    const { store, vault, notified } = setup({ [KEY]: 'garbage', [BACKUP]: 'also garbage' });
    await vault.loadAccounts();
    // The rejection names the backup key in its message. Without a readable backup to append to,
    // going on would cost either the old backup or the current text, so the change is refused.
    await expect(vault.addAccount(acc('acc_1'))).rejects.toThrow(BACKUP);
    expect(store.values.get(KEY)).toBe('garbage');
    expect(store.values.get(BACKUP)).toBe('also garbage');
    expect(store.writes).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('reads the store again when it could not be read, and keeps what it finds', async () => {
    const { store, vault, notified } = setup({ [KEY]: stored(acc('acc_1'), acc('acc_2')) });
    store.failReads = new Error('keystore busy');
    await vault.loadAccounts();
    expect(vault.accounts).toEqual([]);
    store.failReads = null;
    await vault.addAccount(acc('acc_3'));
    // A failed read differs from an unreadable text: the accounts may be intact. The add reads
    // again, finds 1 and 2, and puts 3 in front; writing the empty list plus 3 would have erased
    // them.
    expect(ids(vault)).toEqual(['acc_3', 'acc_1', 'acc_2']);
    expect(storedIds(store)).toEqual(['acc_3', 'acc_1', 'acc_2']);
    // One notification from the failed load and two more during the add, which reads the store
    // again before it makes its change.
    expect(notified()).toBe(3);
  });

  it('keeps an unreadable text found when reading the store again', async () => {
    const { store, vault } = setup({ [KEY]: 'corrupt' });
    store.failReads = new Error('keystore busy');
    await vault.loadAccounts();
    store.failReads = null;
    await vault.addAccount(acc('acc_1'));
    // The two failures in sequence: the first read throws, the second succeeds but yields text
    // that cannot be parsed, which then needs its backup like any other.
    expect(JSON.parse(store.values.get(BACKUP)!)[0].text).toBe('corrupt');
    expect(storedIds(store)).toEqual(['acc_1']);
  });

  it('refuses a change while the store still cannot be read, changing nothing', async () => {
    const { store, vault, notified } = setup({ [KEY]: stored(acc('acc_1')) });
    store.failReads = new Error('keystore gone');
    await vault.loadAccounts();
    await expect(vault.addAccount(acc('acc_2'))).rejects.toThrow();
    await expect(vault.deleteAccount('acc_1')).rejects.toThrow();
    expect(vault.accounts).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(storedIds(store)).toEqual(['acc_1']);
    // The load notifies once, and each refused change once more through its renewed attempt to
    // read.
    expect(notified()).toBe(3);
    expect(logs.lines.every((l) => l.startsWith('Error loading vault: '))).toBe(true);
  });
});

describe('VaultService order and pins', () => {
  const pinnedAcc = (id: string, issuer?: string) => acc(id, issuer).withPinned(true);
  const pins = (vault: VaultService) => vault.accounts.filter((a) => a.pinned).map((a) => a.id);

  async function loaded(...accounts: TotpAccount[]) {
    const rig = setup({ [KEY]: stored(...accounts) });
    // The load is already counted when a test gets the rig: `notified()` starts at 1, and
    // `store.writes` is still empty.
    await rig.vault.loadAccounts();
    return rig;
  }

  it('reads a vault without pins in its stored order and writes it back unchanged', async () => {
    const text = stored(acc('acc_1'), acc('acc_2'), acc('acc_3'));
    const { store, vault } = await loaded(acc('acc_1'), acc('acc_2'), acc('acc_3'));
    expect(ids(vault)).toEqual(['acc_1', 'acc_2', 'acc_3']);
    // Replacing a record with itself forces a write without changing anything, so any difference
    // in the text would come from loading or saving.
    await vault.updateAccount(vault.accounts[1]);
    expect(store.values.get(KEY)).toBe(text);
  });

  it('keeps pinned accounts on top: at load, and when an account is added or imported', async () => {
    // A pin below an unpinned account (a hand-made or damaged order) is lifted at load.
    const { store, vault } = await loaded(acc('acc_1'), pinnedAcc('acc_2'), acc('acc_3'), pinnedAcc('acc_4'));
    expect(ids(vault)).toEqual(['acc_2', 'acc_4', 'acc_1', 'acc_3']);
    await vault.addAccount(acc('acc_5'));
    expect(ids(vault)).toEqual(['acc_2', 'acc_4', 'acc_5', 'acc_1', 'acc_3']);
    // A mixed import is split: the pinned 6 goes to the head of the pins, the unpinned 7 to the
    // head of the rest, giving 6, 2, 4, then 7, 5, 1, 3.
    await vault.addAccounts([pinnedAcc('acc_6'), acc('acc_7')]);
    expect(ids(vault)).toEqual(['acc_6', 'acc_2', 'acc_4', 'acc_7', 'acc_5', 'acc_1', 'acc_3']);
    expect(storedIds(store)).toEqual(ids(vault));
  });

  // Each row gives the id, the number of places (negative is up) and the order expected from 1
  // (pinned), 2, 3, 4. A move of 5 from the second place is cut off at the last one instead of
  // being refused.
  it.each<[string, string, number, string[]]>([
    ['one place up', 'acc_3', -1, ['acc_1', 'acc_3', 'acc_2', 'acc_4']],
    ['one place down', 'acc_2', 1, ['acc_1', 'acc_3', 'acc_2', 'acc_4']],
    ['several places, stopping at the end', 'acc_2', 5, ['acc_1', 'acc_3', 'acc_4', 'acc_2']],
    ['the first unpinned up: not above the pin', 'acc_2', -1, ['acc_1', 'acc_2', 'acc_3', 'acc_4']],
    ['the pin down: not below the unpinned', 'acc_1', 1, ['acc_1', 'acc_2', 'acc_3', 'acc_4']],
    ['the last one down', 'acc_4', 1, ['acc_1', 'acc_2', 'acc_3', 'acc_4']],
    ['an id not in the vault', 'acc_9', 1, ['acc_1', 'acc_2', 'acc_3', 'acc_4']],
  ])('moves an account %s', async (_name, id, by, expected) => {
    const { store, vault, notified } = await loaded(pinnedAcc('acc_1'), acc('acc_2'), acc('acc_3'), acc('acc_4'));
    const changed = expected.join() !== 'acc_1,acc_2,acc_3,acc_4';
    // Asked before the move, since afterwards the answer would concern the new order. It must
    // agree with what `moveAccount` then returns.
    expect(vault.canMoveAccount(id, by)).toBe(changed);
    const moved = await vault.moveAccount(id, by);
    expect(ids(vault)).toEqual(expected);
    expect(moved).toBe(changed);
    // A move that goes nowhere neither writes nor notifies.
    expect(store.writes.length).toBe(changed ? 1 : 0);
    expect(notified()).toBe(changed ? 2 : 1);
    if (changed) expect(storedIds(store)).toEqual(expected);
  });

  it('pins below the pins there are and lets go to the head of the others', async () => {
    const { store, vault } = await loaded(pinnedAcc('acc_1'), acc('acc_2'), acc('acc_3'), acc('acc_4'));
    await vault.setPinned('acc_4', true);
    expect(ids(vault)).toEqual(['acc_1', 'acc_4', 'acc_2', 'acc_3']);
    await vault.setPinned('acc_1', false);
    expect(ids(vault)).toEqual(['acc_4', 'acc_1', 'acc_2', 'acc_3']);
    expect(pins(vault)).toEqual(['acc_4']);
    const written = store.writes.length;
    await vault.setPinned('acc_4', true);
    // Pinning an account that is pinned already writes nothing, so its place among the pins is
    // kept as well.
    expect(store.writes.length).toBe(written);
    // A record without the `pinned` field counts as unpinned, so the check holds whether the field
    // is left out or stored as false.
    expect(JSON.parse(store.values.get(KEY)!).map((e: { pinned?: boolean }) => e.pinned ?? false)).toEqual([true, false, false, false]);
  });

  it('deletes a pinned account, leaving the other pins and the order as they were', async () => {
    const { store, vault } = await loaded(pinnedAcc('acc_1'), pinnedAcc('acc_2'), acc('acc_3'), acc('acc_4'));
    await vault.deleteAccount('acc_1');
    expect(ids(vault)).toEqual(['acc_2', 'acc_3', 'acc_4']);
    expect(pins(vault)).toEqual(['acc_2']);
    await vault.deleteAccount('acc_2');
    expect(ids(vault)).toEqual(['acc_3', 'acc_4']);
    expect(pins(vault)).toEqual([]);
    // The account that heads the list now moves up no further, and a new one goes on top.
    expect(await vault.moveAccount('acc_3', -1)).toBe(false);
    await vault.addAccount(acc('acc_5'));
    expect(storedIds(store)).toEqual(['acc_5', 'acc_3', 'acc_4']);
  });

  it('keeps a pin through an edit, in its place', async () => {
    const { vault } = await loaded(pinnedAcc('acc_1'), pinnedAcc('acc_2'), acc('acc_3'));
    // The edit passes no `pinned` value, so the copy has to carry the pin over from the original;
    // losing it would also move the account below the pins.
    const edited = vault.accounts[1].copyWith({ issuer: 'Yeni', accountName: '', secret: 'JBSWY3DPEHPK3PXP', isBrivon: false });
    await vault.updateAccount(edited);
    expect(ids(vault)).toEqual(['acc_1', 'acc_2', 'acc_3']);
    expect(vault.accounts[1]).toMatchObject({ issuer: 'Yeni', pinned: true });
  });

  it.each<[AccountSortKey, string[]]>([
    // Turkish order: Ç after C, İ after I, Ş after S; numbers by value; case aside.
    ['issuer', ['p:acme', 'p:Zeta', 'a:Acme', 'b:acme', 'Çiçek', 'hizmet 2', 'Hizmet 10', 'İş', 'Şirket']],
    // By name, then issuer; the accounts without a name last.
    ['accountName', ['p:acme', 'p:Zeta', 'a:Acme', 'Hizmet 10', 'b:acme', 'Çiçek', 'Şirket', 'hizmet 2', 'İş']],
  ])('sorts once by %s, the pins among themselves on top', async (by, expected) => {
    const named = (id: string, issuer: string, accountName: string, pinned = false) =>
      new TotpAccount({ id, issuer, accountName, secret: 'JBSWY3DPEHPK3PXP', isBrivon: false, createdAt: CREATED, pinned });
    // Pins get a `p:` prefix, and the two accounts whose issuers differ only in case get their
    // account name in front, so the expected lists can tell them apart.
    const label = (a: TotpAccount) => (a.pinned ? `p:${a.issuer}` : a.id.startsWith('dup') ? `${a.accountName}:${a.issuer}` : a.issuer);
    // The stored order works against the result: `dup_b` precedes `dup_a`, so equal issuers must
    // be ordered by account name, and Zeta precedes the pinned acme, so the pins have to be sorted
    // too.
    const { store, vault } = await loaded(
      named('acc_1', 'Şirket', 'c'),
      named('acc_2', 'Zeta', 'b', true),
      named('acc_3', 'İş', ''),
      named('dup_b', 'acme', 'b'),
      named('acc_5', 'Hizmet 10', 'a'),
      named('acc_6', 'hizmet 2', ''),
      named('dup_a', 'Acme', 'a'),
      named('acc_8', 'Çiçek', 'b'),
      named('acc_9', 'acme', 'a', true),
    );
    await vault.sortAccounts(by);
    expect(vault.accounts.map(label)).toEqual(expected);
    expect(storedIds(store)).toEqual(ids(vault));
    // Once: an account added afterwards goes on top of the others, unsorted.
    await vault.addAccount(acc('acc_0', 'AAA'));
    // Index 2 is the first place below the two pins.
    expect(vault.accounts[2].id).toBe('acc_0');
  });
});
