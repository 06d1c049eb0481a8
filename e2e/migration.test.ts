/**
 * Moving accounts in from another authenticator: the fake camera shows a migration
 * code, and the scanner adds every time-based account in it at once.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { encodePayload, migrationUri } from './fixtures/migration_payload';
import { writeQrVideo } from './fixtures/qr_video';
import { openApp, startWebServer, watchFor, type WebServer } from './harness';

/**
 * Raw key bytes, not base32: the same buffers go into the migration payload and into code(), so
 * both sides hash one key. They are 20 and 32 bytes long.
 */
const SHA1_KEY = Buffer.from('12345678901234567890');
const SHA256_KEY = Buffer.from('12345678901234567890123456789012');

/**
 * Works out the expected code apart from the app: the 30-second step number is hashed with HMAC
 * and cut down to a few decimal digits. At 59,000 ms the step is floor(59000 / 30000) = 1.
 */
function code(key: Buffer, hash: string, digits: number, atMs: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)));
  const h = createHmac(hash, key).update(counter).digest();
  // The digest's low four bits give an offset of 0 to 15, so the four bytes read end at index 18
  // at most, inside even a 20-byte SHA-1 digest. The mask drops the top bit.
  const value = h.readUInt32BE(h[h.length - 1] & 15) & 0x7fffffff;
  // The number loses its leading zeros, so 81804 must be padded back to "081804".
  return String(value % 10 ** digits).padStart(digits, '0');
}

describe('migration codes in the browser', () => {
  let web: WebServer;
  before(async () => {
    web = await startWebServer();
  });
  after(async () => {
    await web.close();
  });

  test('a migration code adds its time-based accounts, skips the counter-based one and closes the scanner', async () => {
    const uri = migrationUri(
      encodePayload([
        { secret: SHA1_KEY, name: 'GitHub:ayse@example.com', issuer: 'GitHub', algorithm: 1, digits: 1, type: 2 },
        { secret: SHA256_KEY, name: 'Şirket:mehmet', issuer: 'Şirket', algorithm: 2, digits: 2, type: 2 },
        { secret: SHA1_KEY, name: 'Bank:sayaç', issuer: 'Bank', algorithm: 1, digits: 1, type: 1, counter: 3 },
      ]),
    );
    const app = await openApp({ web, fakeVideoFile: writeQrVideo(uri) });
    const errors: string[] = [];
    app.page.on('pageerror', (e) => errors.push(e.message));
    try {
      const { page } = app;
      // Noted as they come: on a busy machine the scanner can open, read the code and close,
      // its message with it, between two looks of a wait.
      const opened = await watchFor(page, '[data-testid="qr-scanner-screen"]');
      const told = await watchFor(
        page,
        '[data-testid="snack-bar"]',
        '2 hesap eklendi, 1 hesap atlandı (Bank (sayaç): sayaç tabanlı (HOTP), desteklenmiyor).',
      );
      await page.getByRole('button', { name: 'QR Kod Tara', exact: true }).click();
      await opened.seen();
      await told.seen({ timeout: 20_000 });
      await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached' });
      await page.getByText('DOĞRULAMA HESAPLARI (2)', { exact: true }).waitFor();

      // The code is compared without whitespace, so any grouping of the digits on the card does
      // not matter.
      const shown = async (issuer: string) => {
        const card = page.getByRole('button', { name: new RegExp(`^${issuer} hesabı, `) });
        return (await card.locator('[data-testid^="totp-code-"]').innerText()).replace(/\s/g, '');
      };
      const now = Date.now();
      // Codes for two seconds either side are accepted, so a step that turns over around the
      // reading does not fail the test. Away from a turnover both entries are equal.
      const around = (key: Buffer, hash: string, digits: number) =>
        [now - 2000, now + 2000].map((t) => code(key, hash, digits, t));
      assert.ok(around(SHA1_KEY, 'sha1', 6).includes(await shown('GitHub')));
      const sirket = await shown('Şirket');
      // The payload's digits: 2 is a selector, not a length: it must come out as eight digits,
      // while digits: 1 gives six.
      assert.equal(sirket.length, 8);
      assert.ok(around(SHA256_KEY, 'sha256', 8).includes(sirket));
      assert.deepEqual(errors, []);
    } finally {
      await app.close();
    }
  });
});
