/*
 * Exercises the rules by which the backup reminder appears: whether the accounts differ from the
 * last backup, and whether a quiet week is still running. Each test builds reminders on in-memory
 * stores and moves a hand-driven clock, so a restart is simply a second reminder loaded from the
 * same stores. The assertions separate isDue, which ignores the quiet week, from shouldShow, which
 * respects it. The last test covers a failing read and a read that finishes after a backup was
 * noted.
 */
import { captureLogs } from '../../test/support/logs';
import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { TotpAccount } from '../models/totp_account';
import {
  BackupReminderService,
  LAST_BACKUP_KEY,
  REMIND_LATER_UNTIL_KEY,
  REMINDER_QUIET_MS,
} from './backup_reminder_service';

const START = Date.UTC(2026, 2, 1, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Accounts differ by id, issuer and name but share one secret. Overrides are spread last, so a
 * test can change a single field while the id stays the same.
 */
function acc(n: number, overrides: Partial<ConstructorParameters<typeof TotpAccount>[0]> = {}): TotpAccount {
  return new TotpAccount({ id: `acc_${n}`, issuer: `Hizmet ${n}`, accountName: `k${n}`, secret: 'JBSWY3DPEHPK3PXP', isBrivon: false, ...overrides });
}
/**
 * Frozen, so a service that sorted or edited the list in place would throw here.
 */
const vault = (...ns: number[]) => Object.freeze(ns.map((n) => acc(n)));

/** A reminder on stores that outlive it, as the app's do across restarts. */
function rig() {
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  let now = START;
  const start = async () => {
    // The clock is a closure over `now`, so later() also moves time for reminders that are already
    // running.
    const reminder = BackupReminderService.createForTest({ secureStore, preferences, clock: () => now });
    await reminder.load();
    return reminder;
  };
  return { secureStore, preferences, start, later: (ms: number) => (now += ms) };
}

describe('BackupReminderService', () => {
  it.each<[string, readonly TotpAccount[], boolean]>([
    ['no accounts', vault(), false],
    ['two accounts', vault(1, 2), false],
    ['three accounts', vault(1, 2, 3), true],
  ])('without any backup, is due with %s', async (_name, accounts, due) => {
    const reminder = await rig().start();
    expect(reminder.shouldShow(accounts)).toBe(due);
    expect(reminder.hasBackup).toBe(false);
  });

  it('says nothing before the stores have answered', () => {
    const r = rig();
    // load() is deliberately not called. Three accounts without a backup would otherwise be due,
    // so the false comes from the missing load alone.
    const reminder = BackupReminderService.createForTest({ secureStore: r.secureStore, preferences: r.preferences });
    expect(reminder.shouldShow(vault(1, 2, 3))).toBe(false);
  });

  it('after a backup, is due for an account added, changed or deleted, not for a new order or pin', async () => {
    const r = rig();
    const reminder = await r.start();
    const backedUp = vault(1, 2);
    await reminder.noteBackupMade(backedUp);
    expect(r.secureStore.values.get(LAST_BACKUP_KEY)).toMatch(/^[0-9a-f]{64}$/);
    // The digest names nothing of the secrets in the clear.
    expect(r.secureStore.values.get(LAST_BACKUP_KEY)).not.toContain('JBSW');
    const same: [string, readonly TotpAccount[]][] = [
      ['the same accounts', vault(1, 2)],
      ['another order', [acc(2), acc(1)]],
      ['a pin', [acc(1).withPinned(true), acc(2)]],
      ['the secret as typed, in small letters with spaces', [acc(1, { secret: 'jbsw y3dp ehpk 3pxp' }), acc(2)]],
    ];
    // The name is compared along with the result so that a failure tells which case broke.
    for (const [name, accounts] of same) expect([name, reminder.isDue(accounts)]).toEqual([name, false]);
    // Once a backup exists, the three-account threshold no longer applies: a single remaining
    // account is due. The last case keeps the count at two, so comparing counts would miss it.
    const changed: [string, readonly TotpAccount[]][] = [
      ['one added', vault(1, 2, 3)],
      ['one deleted', vault(1)],
      ['an issuer changed', [acc(1, { issuer: 'Yeni' }), acc(2)]],
      ['a name changed', [acc(1, { accountName: 'x' }), acc(2)]],
      ['a secret changed', [acc(1, { secret: 'MZXW6YTBOI' }), acc(2)]],
      ['one deleted and another added', vault(1, 3)],
    ];
    for (const [name, accounts] of changed) expect([name, reminder.isDue(accounts)]).toEqual([name, true]);
    // The last account gone: nothing left to back up.
    expect(reminder.isDue(vault())).toBe(false);
  });

  it('remembers the backup across a restart', async () => {
    const r = rig();
    await (await r.start()).noteBackupMade(vault(1, 2, 3));
    const again = await r.start();
    expect(again.hasBackup).toBe(true);
    expect(again.shouldShow(vault(1, 2, 3))).toBe(false);
    // Due at once, because noteShown was never called and no quiet week is running.
    expect(again.shouldShow(vault(1, 2, 3, 4))).toBe(true);
  });

  it('shows at most once a week: once shown it stays for the run, a restart within the week keeps it away', async () => {
    const r = rig();
    const accounts = vault(1, 2, 3);
    const first = await r.start();
    expect(first.shouldShow(accounts)).toBe(true);
    await first.noteShown();
    expect(await r.preferences.getInt(REMIND_LATER_UNTIL_KEY)).toBe(START + REMINDER_QUIET_MS);
    r.later(DAY);
    // Still there in the run that showed it, however long ago.
    expect(first.shouldShow(accounts)).toBe(true);
    // A repeated noteShown a day later must leave the stored deadline alone; otherwise it would
    // move to START + DAY + REMINDER_QUIET_MS.
    await first.noteShown();
    expect(await r.preferences.getInt(REMIND_LATER_UNTIL_KEY)).toBe(START + REMINDER_QUIET_MS);
    // A new reminder has no memory of having been shown, so only the stored deadline decides.
    const second = await r.start();
    expect(second.shouldShow(accounts)).toBe(false);
    // Exactly a week after it first showed, it may show again.
    r.later(REMINDER_QUIET_MS - DAY - 1);
    expect((await r.start()).shouldShow(accounts)).toBe(false);
    r.later(1);
    expect((await r.start()).shouldShow(accounts)).toBe(true);
  });

  it('"Daha Sonra" hides it for seven days from then', async () => {
    const r = rig();
    const accounts = vault(1, 2, 3);
    const reminder = await r.start();
    await reminder.noteShown();
    r.later(3 * DAY);
    let notified = 0;
    reminder.addListener(() => notified++);
    // Called three days in, this replaces the deadline set by noteShown: the end moves from day 7
    // to day 10, counted from START. It also ends the stay for the current run.
    await reminder.remindLater();
    expect(notified).toBe(1);
    expect(reminder.shouldShow(accounts)).toBe(false);
    r.later(REMINDER_QUIET_MS - 1);
    expect(reminder.shouldShow(accounts)).toBe(false);
    r.later(1);
    expect(reminder.shouldShow(accounts)).toBe(true);
  });

  it('a backup made clears it at once, and a change right after waits for the quiet week', async () => {
    const r = rig();
    const reminder = await r.start();
    await reminder.noteShown();
    // The quiet week comes from noteShown above. The backup ends the stay for this run, so the
    // fourth account is due but stays hidden until that week is over.
    await reminder.noteBackupMade(vault(1, 2, 3));
    expect(reminder.shouldShow(vault(1, 2, 3))).toBe(false);
    expect(reminder.isDue(vault(1, 2, 3, 4))).toBe(true);
    expect(reminder.shouldShow(vault(1, 2, 3, 4))).toBe(false);
    r.later(REMINDER_QUIET_MS);
    expect(reminder.shouldShow(vault(1, 2, 3, 4))).toBe(true);
  });

  it('keeps away while the store cannot be read, and a backup noted meanwhile is not undone by the read', async () => {
    const r = rig();
    r.secureStore.failReads = new Error('keystore busy');
    const logs = captureLogs();
    let reminder: BackupReminderService;
    try {
      // The failed read is logged and does not reject load(), so start() still returns a reminder.
      reminder = await r.start();
    } finally {
      logs.restore();
    }
    expect(reminder.shouldShow(vault(1, 2, 3))).toBe(false);
    expect(logs.lines).toEqual(['Error loading the backup reminder: keystore busy']);

    r.secureStore.failReads = null;
    let release!: () => void;
    // Holds reads back until release() is called, which keeps load() pending while the backup is
    // noted.
    r.secureStore.readGate = new Promise<void>((ok) => (release = ok));
    const racing = BackupReminderService.createForTest({ secureStore: r.secureStore, preferences: r.preferences });
    const loading = racing.load();
    // Awaited while the gate is still closed, so noting a backup must not wait for the pending
    // load, or the test would hang.
    await racing.noteBackupMade(vault(1, 2, 3));
    release();
    await loading;
    expect(racing.hasBackup).toBe(true);
    expect(racing.isDue(vault(1, 2, 3))).toBe(false);
  });
});
