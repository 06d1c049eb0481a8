/**
 * A web vault that cannot be opened is never written over: with one byte of the sealed
 * vault damaged, or with the browser's key for the store gone, the app loads an empty
 * list, and the first account added keeps the old sealed text in the backup before it
 * writes. A sealed value moved in from another key name reads as absent. An account
 * stored outside the ranges neither stops the vault from opening nor is lost.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { seedAccounts, seedVault } from './fixtures/seed_vault';
import { type AppSession, openApp, PAGE_NAME_HELPER } from './harness';
import { totp } from './totp_oracle';

const EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';
const VAULT_KEY = 'brivon_vault_accounts_v1';
const BACKUP_KEY = 'brivon_vault_unreadable_backup_v1';
/**
 * The complete log line, compared as a whole, so its wording and the key name must both match what
 * the app prints.
 */
const KEPT_LINE = `Unreadable vault kept under ${BACKUP_KEY}`;

/**
 * A sealed value as it leaves the page, with the bytes as Base64. The app's backup keeps sealed
 * values in the same form, which is why the tests can compare the two with deepEqual.
 */
interface SealedRecord {
  name?: string;
  iv: string;
  data: string;
}

/**
 * Expects the home screen to be showing. It returns only when the form has closed and the new card
 * is visible, so callers can go straight on to the stored data.
 */
async function addByHand(page: Page, issuer: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Hesap Ekle' }).click();
  await page.getByText('Manuel Olarak Girin', { exact: true }).click();
  await page.getByLabel('Hizmet / Sağlayıcı').fill(issuer);
  await page.getByLabel('Hesap Adı / E-Posta').fill(`${issuer.toLowerCase()}@example.com`);
  await page.getByLabel('Gizli Anahtar (Secret Key)').fill(secret);
  await page.getByText('Kaydet', { exact: true }).click();
  await page.getByText('Manuel Hesap Ekle', { exact: true }).waitFor({ state: 'detached' });
  await cardOf(page, issuer).waitFor();
}

/**
 * Matches the start of the card's accessible name, because the rest of it varies. The issuer goes
 * into the pattern as it stands, so it must contain no characters special to a regular expression.
 */
const cardOf = (page: Page, issuer: string) => page.getByRole('button', { name: new RegExp(`^${issuer} hesabı, `) });

/**
 * Runs one operation on the app's store database in the page:
 * "get" a value record (bytes as Base64), "damage" one byte of it, "move" it to another
 * name, "dropKey" the store's key, or "open" a value with the stored key.
 */
type StoreOp =
  | { op: 'get'; key: string }
  | { op: 'damage'; key: string }
  | { op: 'move'; from: string; to: string }
  | { op: 'dropKey' }
  | { op: 'open'; key: string };

async function store<T>(page: Page, action: StoreOp): Promise<T> {
  await page.evaluate(PAGE_NAME_HELPER);
  // The callback is sent to the page as source text and cannot see anything in this module, so its
  // helpers are defined inside it and the action comes in as an argument.
  return page.evaluate(async (a: StoreOp) => {
    const req = <R>(r: IDBRequest<R>) =>
      new Promise<R>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    // Opening without a version number takes the database as it is. The app must have created it
    // before: on a fresh origin this would create an empty one without the object stores used
    // below.
    const db = await req(indexedDB.open('brivon_secure_store'));
    // Each call starts a new transaction, because IndexedDB ends a transaction once it has no
    // pending request.
    const values = (mode: IDBTransactionMode) => db.transaction('values', mode).objectStore('values');
    try {
      switch (a.op) {
        case 'get': {
          const r = await req<{ name?: string; iv: Uint8Array; data: ArrayBuffer } | undefined>(values('readonly').get(a.key));
          // Null for an absent record, which the tests use to show that no backup was written. The
          // bytes are turned into text because the result has to be serialised on its way out of
          // the page.
          return r ? { name: r.name, iv: b64(r.iv), data: b64(new Uint8Array(r.data)) } : null;
        }
        case 'damage': {
          const r = await req<{ iv: Uint8Array; data: ArrayBuffer }>(values('readonly').get(a.key));
          const bytes = new Uint8Array(r.data.slice(0));
          // Flips the lowest bit of the middle byte, for example index 32 of 64. The length stays
          // the same, but AES-GCM authenticates the whole text, so a single changed bit makes
          // decryption fail.
          bytes[Math.floor(bytes.length / 2)] ^= 0x01;
          await req(values('readwrite').put({ ...r, data: bytes.buffer }, a.key));
          return null;
        }
        case 'move': {
          const r = await req(values('readonly').get(a.from));
          // The put and the delete share one transaction and run in the order they were made, so
          // waiting for the delete covers both. The record itself is unchanged and is still sealed
          // for its old name.
          const tx = values('readwrite');
          tx.put(r, a.to);
          await req(tx.delete(a.from));
          return null;
        }
        case 'dropKey':
          // Only the key goes. The sealed values stay in place, now with nothing that can open
          // them.
          await req(db.transaction('keys', 'readwrite').objectStore('keys').delete('master'));
          return null;
        case 'open': {
          const key = await req<CryptoKey>(db.transaction('keys', 'readonly').objectStore('keys').get('master'));
          const r = await req<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(values('readonly').get(a.key));
          // The record's key name is passed as additional data, so a value opens only under the
          // name it was sealed for. That is what makes the moved value in the tests unreadable in
          // its new place.
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: r.iv, additionalData: new TextEncoder().encode(a.key) },
            key,
            r.data,
          );
          return new TextDecoder().decode(plain);
        }
      }
    } finally {
      // An open connection could block the app from upgrading the database, so it is closed on
      // failure too.
      db.close();
    }
  }, action) as Promise<T>;
}

/** The app's diagnostic lines, as the page prints them. */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  // The listener belongs to the Page object and survives reloads. It pushes into this one array,
  // so tests clear it with "length = 0"; assigning a new array would cut them off from later
  // lines.
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The first line that matches, once the page has printed it. */
async function lineMatching(log: string[], pattern: RegExp): Promise<string> {
  // Up to 300 looks, 50 ms apart, since console messages reach the test with a delay. Clear the
  // log before the action under test, or an older matching line is returned.
  for (let waited = 0; waited < 15_000; waited += 50) {
    const found = log.find((l) => pattern.test(l));
    if (found !== undefined) return found;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  assert.fail(`no line matching ${pattern} in ${JSON.stringify(log)}`);
}

async function reloadToEmpty(page: Page): Promise<void> {
  await page.reload();
  // An unreadable vault shows the same title as an absent one, so callers tell the two apart by
  // the log.
  await page.getByText(EMPTY_TITLE, { exact: true }).waitFor({ timeout: 30_000 });
}

async function backupEntries(page: Page): Promise<Array<{ savedAt: string; text: string }>> {
  // Opened with the key now in the store, so success also shows that the backup was sealed under
  // the current key. Each entry's text is itself JSON and has to be parsed once more.
  return JSON.parse(await store<string>(page, { op: 'open', key: BACKUP_KEY }));
}

async function startWithOneAccount(): Promise<{ app: AppSession; log: string[] }> {
  const app = await openApp();
  const log = collectLog(app.page);
  await app.page.getByText(EMPTY_TITLE, { exact: true }).waitFor({ timeout: 30_000 });
  await addByHand(app.page, 'GitHub', 'JBSWY3DPEHPK3PXP');
  return { app, log };
}

// These tests build on each other: the second needs the damage done by the first, and the third
// moves the backup the second one made.
describe('a damaged sealed vault', () => {
  let app: AppSession;
  let page: Page;
  let log: string[];
  let damaged: SealedRecord;

  before(async () => {
    ({ app, log } = await startWithOneAccount());
    page = app.page;
  });
  after(async () => app?.close());

  test('loads as an empty list with its diagnostic line, not as an absent vault', async () => {
    await store(page, { op: 'damage', key: VAULT_KEY });
    // Taken after the damage, because the backup has to hold the bytes the app found, not the ones
    // it once wrote.
    damaged = (await store<SealedRecord>(page, { op: 'get', key: VAULT_KEY }))!;
    log.length = 0;
    await reloadToEmpty(page);
    await lineMatching(log, /^Error loading vault: .*cannot be opened/);
  });

  test('the next add keeps the damaged sealed text in the backup before it writes', async () => {
    await addByHand(page, 'GitLab', 'GEZDGNBVGY3TQOJQ');
    const entries = await backupEntries(page);
    assert.equal(entries.length, 1);
    const kept = JSON.parse(entries[0].text) as SealedRecord;
    assert.deepEqual(kept, damaged);
    assert.ok(log.includes(KEPT_LINE), `backup not logged: ${JSON.stringify(log)}`);
    // The new vault contains the added account alone; GitHub survives only inside the sealed text
    // in the backup.
    const vault = JSON.parse(await store<string>(page, { op: 'open', key: VAULT_KEY })) as Array<{ issuer: string }>;
    assert.deepEqual(
      vault.map((a) => a.issuer),
      ['GitLab'],
    );
    // A restart shows that the newly written vault opens again and that the damage does not carry
    // over.
    await page.reload();
    await cardOf(page, 'GitLab').waitFor({ timeout: 30_000 });
  });

  test('a sealed value moved in from another name reads as absent', async () => {
    // The value is intact and its key is present; only the name differs from the one it was sealed
    // under. The move overwrites the GitLab vault and also empties the backup's place, so any
    // backup found later must be new.
    await store(page, { op: 'move', from: BACKUP_KEY, to: VAULT_KEY });
    log.length = 0;
    await reloadToEmpty(page);
    // An add waits for the load; had it found an unreadable vault, it would keep a backup first.
    await addByHand(page, 'Gitea', 'MFRGGZDFMZTWQ2LK');
    assert.equal(await store(page, { op: 'get', key: BACKUP_KEY }), null);
    assert.deepEqual(
      log.filter((l) => l.startsWith('Error loading vault: ') || l === KEPT_LINE),
      [],
    );
  });
});

describe('a sealed vault whose key is gone', () => {
  let app: AppSession;
  let page: Page;
  let log: string[];

  before(async () => {
    ({ app, log } = await startWithOneAccount());
    page = app.page;
  });
  after(async () => app?.close());

  test('is kept in the backup before the next add, under a new key, never read as empty', async () => {
    // Read before the key is dropped, as the reference for what the backup must contain.
    const original = (await store<SealedRecord>(page, { op: 'get', key: VAULT_KEY }))!;
    await store(page, { op: 'dropKey' });
    log.length = 0;
    await reloadToEmpty(page);
    await lineMatching(log, /^Error loading vault: .*the key that sealed it is missing/);

    await addByHand(page, 'GitLab', 'GEZDGNBVGY3TQOJQ');
    const entries = await backupEntries(page);
    assert.deepEqual(
      entries.map((e) => JSON.parse(e.text) as SealedRecord),
      [original],
    );
    assert.ok(log.includes(KEPT_LINE), `backup not logged: ${JSON.stringify(log)}`);
    // The count is 1 because the vault was the only value stored when the key disappeared.
    await lineMatching(log, /^Secure store key was missing; .*1 stored values stay unreadable$/);
    await page.reload();
    await cardOf(page, 'GitLab').waitFor({ timeout: 30_000 });
    assert.equal(await cardOf(page, 'GitHub').count(), 0);
  });

  // Carries on from the test before: the vault and the backup are both sealed under the second
  // key, and both become unreadable when it is dropped.
  test('lost again, with the backup sealed under it too: the next add still goes ahead, keeping both', async () => {
    const vault = (await store<SealedRecord>(page, { op: 'get', key: VAULT_KEY }))!;
    const backup = (await store<SealedRecord>(page, { op: 'get', key: BACKUP_KEY }))!;
    await store(page, { op: 'dropKey' });
    log.length = 0;
    await reloadToEmpty(page);
    await lineMatching(log, /^Error loading vault: .*the key that sealed it is missing/);
    await addByHand(page, 'Gitea', 'MFRGGZDFMZTWQ2LK');
    const entries = await backupEntries(page);
    // The old backup can no longer be opened and extended, so it is kept as a sealed entry of its
    // own, ahead of the vault. The order is part of the check.
    assert.deepEqual(
      entries.map((e) => JSON.parse(e.text) as SealedRecord),
      [backup, vault],
    );
    await page.reload();
    await cardOf(page, 'Gitea').waitFor({ timeout: 30_000 });
  });
});

describe('an account stored outside the ranges', () => {
  test('opens the vault: its card says the code cannot be made, the others show theirs, at each start', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await page.getByText(EMPTY_TITLE, { exact: true }).waitFor({ timeout: 30_000 });
      // Both accounts are set to 6 digits and SHA1, since totp() is given only a secret and a time
      // and so cannot follow other settings.
      const [good, old] = seedAccounts(2).map((a) => ({ ...a, digits: 6, algorithm: 'SHA1' }));
      // Drawing its code padded 300,000,000 characters, and the tab crashed.
      await seedVault(page, [{ ...old, issuer: 'Eski', digits: 300_000_000 }, { ...good, issuer: 'İyi' }]);
      // Each pass ends with a reload, so the second width is checked on a fresh start from the
      // stored vault, and the deletion below on another.
      for (const width of [320, 1280]) {
        await page.setViewportSize({ width, height: 720 });
        const card = cardOf(page, 'Eski');
        await card.waitFor({ timeout: 30_000 });
        assert.match((await card.getAttribute('aria-label')) ?? '', /\. Kod üretilemiyor\. Kod uzunluğu 1 ile 10 basamak arasında olmalıdır\.$/);
        const text = card.getByText('Kod üretilemiyor', { exact: true });
        // Compares only the left and right edges: the text must not stick out sideways, which is
        // most likely at 320 px.
        const [inner, outer] = [await text.boundingBox(), await card.boundingBox()];
        assert.ok(inner && outer && inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width, `the text leaves the card at ${width} px`);
        // The clock is read before and after the code. If the period changes in between, the card
        // may rightly show either code, so both are accepted.
        const from = Date.now();
        const shown = (await cardOf(page, 'İyi').locator('[data-testid^="totp-code-"]').innerText()).replace(/\s/g, '');
        assert.ok([totp(good.secret, from), totp(good.secret, Date.now())].includes(shown), `İyi shows ${shown}`);
        await page.reload();
      }
      // Its menu still deletes it.
      await cardOf(page, 'Eski').waitFor({ timeout: 30_000 });
      await cardOf(page, 'Eski').getByLabel('Hesap Seçenekleri Menüsü').click();
      await page.getByText('Hesabı Sil', { exact: true }).click();
      await page.getByText('Sil', { exact: true }).click();
      await cardOf(page, 'Eski').waitFor({ state: 'detached' });
      // Deleting the unusable account must leave its neighbour in the list.
      await cardOf(page, 'İyi').waitFor();
    } finally {
      await app.close();
    }
  });
});
