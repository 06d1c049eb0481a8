import { ChangeNotifier } from '../foundation/change_notifier';
import { type Clock, systemClock } from '../foundation/clock';
import { DateTime } from '../foundation/date_time';
import { readObjects } from '../foundation/json';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { type NewAccountFields, TotpAccount } from '../models/totp_account';
import { platformSecureStore, type SecureStore } from '../platform/secure_store';
import { UnreadableValueError } from '../platform/secure_store_unreadable';

const VAULT_KEY = 'brivon_vault_accounts_v1';
const BACKUP_KEY = 'brivon_vault_unreadable_backup_v1';
const LEGACY_IDS = new Set(['brivon_default_1', 'brivon_default_2']);

/** What a one-time sort orders the accounts by. */
export type AccountSortKey = 'issuer' | 'accountName';

/** Outcome of reading the stored vault. */
type LoadFailure =
  /** The store itself could not be read: nothing is known about what it holds. */
  | { kind: 'read' }
  /** The store answered with a text that cannot be read as a vault. */
  | { kind: 'text'; text: string };

export interface VaultServiceOptions {
  store?: SecureStore;
  clock?: Clock;
}

/**
 * The user's accounts, in display order, mirrored as one JSON text in the secure
 * store. Every change rewrites the whole stored vault and then notifies.
 *
 * The stored array is the display order, pinned accounts first: every change keeps
 * them at the top in their own order, so a new account goes just below them (at the
 * top when none is pinned). A reader that does not know pins shows the same order.
 *
 * A failed load never costs data: the unreadable text is kept under its own key
 * before the first write replaces it, and when the store could not be read at all
 * a change first reads it again, refusing to write while it still cannot.
 */
export class VaultService extends ChangeNotifier {
  static readonly instance = singleInstance(() => new VaultService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: VaultServiceOptions = {}): VaultService {
    return new VaultService(options);
  }

  private readonly _store: SecureStore;
  private readonly _clock: Clock;
  private _accounts: TotpAccount[] = [];
  private _snapshot: readonly TotpAccount[] | null = null;
  /** The tail of the running loads; changes wait for it. */
  private _loading: Promise<void> | null = null;
  /** Writes that have started and not finished; a load waits for them. */
  private readonly _writes = new Set<Promise<unknown>>();
  private _loadFailure: LoadFailure | null = null;
  /** The running save of an unreadable text, shared by changes that race to write. */
  private _backingUp: Promise<void> | null = null;

  private constructor(options: VaultServiceOptions = {}) {
    super();
    this._store = options.store ?? platformSecureStore();
    this._clock = options.clock ?? systemClock;
  }

  /** A frozen copy of the list; later changes do not show in it. */
  get accounts(): readonly TotpAccount[] {
    if (!this._snapshot) this._snapshot = Object.freeze(this._accounts.slice());
    return this._snapshot;
  }

  /** Reads the stored vault into the list. Never throws; always notifies at the end. */
  loadAccounts(): Promise<void> {
    const previous = this._loading;
    // Loads run one after the other so that the last one called decides the list.
    const next = () => this._load();
    const run: Promise<void> = (previous ? previous.then(next, next) : next()).finally(() => {
      if (this._loading === run) this._loading = null;
    });
    this._loading = run;
    return run;
  }

  async addAccount(account: TotpAccount): Promise<void> {
    if (this._mustWait()) await this._ready();
    this._setAccounts([account, ...this._accounts]);
    await this._persist();
    this.notifyListeners();
  }

  /** Puts several records at the front in their order, with one write and one notification. */
  async addAccounts(accounts: readonly TotpAccount[]): Promise<void> {
    if (accounts.length === 0) return;
    if (this._mustWait()) await this._ready();
    this._setAccounts([...accounts, ...this._accounts]);
    await this._persist();
    this.notifyListeners();
  }

  /** Adds a new account, made now by the vault's clock, at the top of the list. */
  async addNewAccount(fields: NewAccountFields): Promise<void> {
    await this.addAccount(TotpAccount.create(fields, this._clock()));
  }

  /** Replaces the record with the same id in place; does nothing when there is none. */
  async updateAccount(account: TotpAccount): Promise<void> {
    if (this._mustWait()) await this._ready();
    const index = this._accounts.findIndex((a) => a.id === account.id);
    if (index < 0) return;
    const next = this._accounts.slice();
    next[index] = account;
    this._setAccounts(next);
    await this._persist();
    this.notifyListeners();
  }

  /** Removes every record with the id; stores and notifies even when none matched. */
  async deleteAccount(id: string): Promise<void> {
    if (this._mustWait()) await this._ready();
    this._setAccounts(this._accounts.filter((a) => a.id !== id));
    await this._persist();
    this.notifyListeners();
  }

  /**
   * Moves the account `by` places (up when negative) among the accounts of its kind,
   * pinned or not, stopping at the ends of its group. Writes and notifies only when it
   * moved; says whether it did.
   */
  async moveAccount(id: string, by: number): Promise<boolean> {
    if (this._mustWait()) await this._ready();
    const from = this._accounts.findIndex((a) => a.id === id);
    const to = this._moveTarget(from, by);
    if (to === from) return false;
    const next = this._accounts.slice();
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    this._setAccounts(next);
    await this._persist();
    this.notifyListeners();
    return true;
  }

  /** Whether `moveAccount` would move the account at all that way (up when `by` is negative). */
  canMoveAccount(id: string, by: number): boolean {
    const from = this._accounts.findIndex((a) => a.id === id);
    return this._moveTarget(from, by) !== from;
  }

  /** Where the account at `from` ends up when moved `by` places within its group. */
  private _moveTarget(from: number, by: number): number {
    if (from < 0) return from;
    const pinnedCount = this._accounts.filter((a) => a.pinned).length;
    const [first, last] = this._accounts[from].pinned ? [0, pinnedCount - 1] : [pinnedCount, this._accounts.length - 1];
    return Math.min(last, Math.max(first, from + Math.trunc(by)));
  }

  /**
   * Pins the account to the top or lets it go: a new pin goes below the pins there are,
   * an account let go heads the others. Nothing is written when it already is so.
   */
  async setPinned(id: string, pinned: boolean): Promise<void> {
    if (this._mustWait()) await this._ready();
    const index = this._accounts.findIndex((a) => a.id === id);
    if (index < 0 || this._accounts[index].pinned === pinned) return;
    const next = this._accounts.filter((a) => a.id !== id);
    const pinnedCount = next.filter((a) => a.pinned).length;
    next.splice(pinnedCount, 0, this._accounts[index].withPinned(pinned));
    this._setAccounts(next);
    await this._persist();
    this.notifyListeners();
  }

  /**
   * Sorts the accounts once, alphabetically by the issuer or the account name (the other
   * one breaking ties), the pinned ones among themselves at the top. Later additions go
   * where they always go; nothing keeps the list sorted.
   */
  async sortAccounts(by: AccountSortKey): Promise<void> {
    if (this._mustWait()) await this._ready();
    this._setAccounts(sortedAccounts(this._accounts, by));
    await this._persist();
    this.notifyListeners();
  }

  /** Every list the vault takes goes through here, which keeps the pinned accounts on top. */
  private _setAccounts(next: TotpAccount[]): void {
    this._accounts = pinnedFirst(next);
    this._snapshot = null;
  }

  private async _load(): Promise<void> {
    // A write still on its way would otherwise be read back as the old text.
    while (this._writes.size > 0) await Promise.allSettled([...this._writes]);
    let text: string | null = null;
    try {
      try {
        text = await this._store.read(VAULT_KEY);
      } catch (e) {
        // A value that is there but cannot be opened is kept like an unreadable text.
        this._loadFailure = e instanceof UnreadableValueError ? { kind: 'text', text: e.sealedText } : { kind: 'read' };
        throw e;
      }
      this._setAccounts(text ? decodeVault(text) : []);
      this._loadFailure = null;
    } catch (e) {
      if (text) this._loadFailure = { kind: 'text', text };
      debugLog(`Error loading vault: ${errorText(e)}`);
      this._setAccounts([]);
    }
    this.notifyListeners();
  }

  /** Without a running load or an unread store a change applies at once, before any wait. */
  private _mustWait(): boolean {
    return this._loading !== null || this._loadFailure?.kind === 'read';
  }

  /**
   * Lets a change go ahead: after any running load, and — when the last load could
   * not read the store — after a fresh read. Throws while the store stays unreadable,
   * before anything is changed.
   */
  private async _ready(): Promise<void> {
    await this._loadsSettled();
    if (this._loadFailure?.kind !== 'read') return;
    void this.loadAccounts();
    await this._loadsSettled();
    if (this._loadFailure?.kind === 'read') {
      throw new Error('The stored vault cannot be read; the change was not saved so that it is not overwritten');
    }
  }

  private async _loadsSettled(): Promise<void> {
    // A load never rejects (a listener that throws is logged and the others still run);
    // should one ever do, the change still goes ahead.
    while (this._loading) await this._loading.catch(() => undefined);
  }

  private async _persist(): Promise<void> {
    const text = JSON.stringify(this._accounts.map((a) => a.toJson()));
    const write = this._writeVault(text);
    this._writes.add(write);
    try {
      await write;
    } finally {
      this._writes.delete(write);
    }
  }

  private async _writeVault(text: string): Promise<void> {
    if (this._loadFailure?.kind === 'text') await this._keepUnreadable(this._loadFailure.text);
    await this._store.write(VAULT_KEY, text);
  }

  private _keepUnreadable(unreadable: string): Promise<void> {
    if (!this._backingUp) {
      this._backingUp = this._appendBackup(unreadable).finally(() => {
        this._backingUp = null;
      });
    }
    return this._backingUp;
  }

  /** Appends the unreadable text to the backup list; never replaces a backup it cannot read. */
  private async _appendBackup(unreadable: string): Promise<void> {
    const savedAt = DateTime.fromMillisecondsSinceEpoch(this._clock(), true).toIso8601String();
    let existing: string | null;
    let entries: unknown[] = [];
    try {
      existing = await this._store.read(BACKUP_KEY);
    } catch (error) {
      if (!(error instanceof UnreadableValueError)) throw error;
      // A backup that cannot be opened either (its key is gone too) is kept whole as the
      // first entry; refusing would leave the vault unwritable for good.
      existing = null;
      entries = [{ savedAt, text: error.sealedText }];
    }
    if (existing) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(existing);
      } catch {
        parsed = undefined;
      }
      if (!Array.isArray(parsed)) {
        throw new Error(`${BACKUP_KEY} is unreadable; the vault was not overwritten`);
      }
      entries = parsed;
    }
    entries.push({ savedAt, text: unreadable });
    await this._store.write(BACKUP_KEY, JSON.stringify(entries));
    if (this._loadFailure?.kind === 'text' && this._loadFailure.text === unreadable) this._loadFailure = null;
    debugLog(`Unreadable vault kept under ${BACKUP_KEY}`);
  }
}

/** The list with its pinned accounts first, each group in its own order; the same array when it already is so. */
function pinnedFirst(accounts: TotpAccount[]): TotpAccount[] {
  const firstUnpinned = accounts.findIndex((a) => !a.pinned);
  if (firstUnpinned < 0 || !accounts.some((a, i) => i > firstUnpinned && a.pinned)) return accounts;
  return [...accounts.filter((a) => a.pinned), ...accounts.filter((a) => !a.pinned)];
}

// Turkish alphabet order (ç after c, ı before i), letter case aside, "Hizmet 2" before "Hizmet 10".
const collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

function sortedAccounts(accounts: readonly TotpAccount[], by: AccountSortKey): TotpAccount[] {
  const [first, second] = by === 'issuer' ? (['issuer', 'accountName'] as const) : (['accountName', 'issuer'] as const);
  const compare = (a: TotpAccount, b: TotpAccount) =>
    // By name, accounts without one come last rather than first.
    (by === 'accountName' ? Number(a.accountName === '') - Number(b.accountName === '') : 0) ||
    collator.compare(a[first], b[first]) ||
    collator.compare(a[second], b[second]);
  // Array sort is stable: accounts that compare equal keep their order.
  return accounts.slice().sort((a, b) => Number(b.pinned) - Number(a.pinned) || compare(a, b));
}

/** The stored text as records, legacy ids dropped; throws when any part cannot be read. */
function decodeVault(text: string): TotpAccount[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // The engine's message can quote the text, and with it a secret.
    throw new SyntaxError('Stored vault is not valid JSON');
  }
  if (!Array.isArray(decoded)) throw new TypeError('Stored vault is not a JSON array');
  return readObjects(decoded, () => new TypeError('Stored vault entry is not a JSON object'), (element) =>
    TotpAccount.fromJson(element),
  ).filter((account) => !LEGACY_IDS.has(account.id));
}
