/*
 * Drives the account editor through a rendered screen, as a user would, and checks both what it
 * shows and what ends up in the vault. Each test gets a fresh in-memory store and a vault over it,
 * which the dialog picks up through the mocked `VaultService.instance`. A test usually opens the
 * editor, types into fields found by their labels, presses a button, and then either awaits
 * `closed` or checks that the dialog is still open. The clock is frozen, so new ids and creation
 * times can be compared exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { captureLogs } from '../../test/support/logs';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { renderWithUi } from '../../test/ui/render';
import { DateTime } from '../foundation/date_time';
import { TotpAccount } from '../models/totp_account';
import { VaultService } from '../services/vault_service';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import type { ScreenContext } from '../ui/screen_context';
import { ManualAddDialog } from './manual_add_dialog';

/**
 * The store entry that holds the accounts as a JSON list; `stored` reads it back to check what was
 * written, apart from what the vault keeps in memory.
 */
const VAULT_KEY = 'brivon_vault_accounts_v1';
/**
 * The frozen time also makes the id of an account added by the editor predictable:
 * `acc_1718000000123`.
 */
const NOW_MS = 1_718_000_000_123;
/**
 * Spelled out again rather than imported, so that a changed sentence in the dialog makes these
 * tests fail.
 */
const ISSUER_ERROR = 'Lütfen bir hizmet veya sağlayıcı adı girin.';
const SECRET_ERROR = 'Geçersiz gizli anahtar. Standart Base32 formatında olmalıdır.';

let store: MemorySecureStore;
let vault: VaultService;

// The order matters: the system time can be set only once fake timers are on, and the mock must be
// in place before an editor renders, because the dialog asks for the vault on its first render and
// keeps that one.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW_MS);
  store = new MemorySecureStore();
  vault = VaultService.createForTest({ store });
  jest.spyOn(VaultService, 'instance').mockReturnValue(vault);
  await vault.loadAccounts();
});

// Gives back the real clock, the real `VaultService.instance` and any haptics spied on, so that
// nothing carries over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens the editor over an empty screen; `closed` settles when the dialog has gone. */
function openEditor(account?: TotpAccount): { closed: Promise<void>; isClosed: () => boolean } {
  const ui = renderWithUi(<Text>Ana ekran</Text>);
  const context: ScreenContext = {
    overlay: ui.overlay,
    messenger: ui.messenger,
    navigation: ui.navigation,
    // Opening the dialog reads only `overlay` from the context; whether the editor itself is still
    // mounted comes from its own hook, not from this.
    mounted: () => true,
  };
  // Assigned inside the `act` callback, which runs at once, hence the `!`. The `done` flag lets a
  // test check that the dialog is still open without awaiting a promise that would not settle.
  let closed!: Promise<void>;
  let done = false;
  act(() => {
    closed = ManualAddDialog.show(context, account).then(() => {
      done = true;
    });
  });
  return { closed, isClosed: () => done };
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * A field left out keeps its current text, which matters in edit mode; an empty string is still
 * typed and clears the field.
 */
function type(values: { issuer?: string; account?: string; secret?: string }): void {
  if (values.issuer !== undefined) fireEvent.changeText(field('Hizmet / Sağlayıcı'), values.issuer);
  if (values.account !== undefined) fireEvent.changeText(field('Hesap Adı / E-Posta'), values.account);
  if (values.secret !== undefined) fireEvent.changeText(field('Gizli Anahtar (Secret Key)'), values.secret);
}

/**
 * The save button starts an asynchronous save without returning its promise. The async `act` lets
 * the steps waiting on it run and their state updates render before the test goes on.
 */
async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * A store that has not been written to reads as an empty list.
 */
function stored(): Array<Record<string, unknown>> {
  return JSON.parse(store.values.get(VAULT_KEY) ?? '[]');
}

describe('ManualAddDialog, add mode', () => {
  it('opens empty, with its title, hints and buttons, and no field focused', () => {
    openEditor();
    expect(screen.getByText('Manuel Hesap Ekle')).toBeTruthy();
    expect(screen.getByText('Hesap detaylarını ve iki adımlı doğrulama gizli anahtarını (Secret Key) girin:')).toBeTruthy();
    expect(screen.getByText('İptal')).toBeTruthy();
    expect(screen.getByText('Kaydet')).toBeTruthy();
    for (const [label, hint] of [
      ['Hizmet / Sağlayıcı', 'Örn: Brivon, GitHub, Google'],
      ['Hesap Adı / E-Posta', 'ornek@brivon.example'],
      ['Gizli Anahtar (Secret Key)', 'Örn: KQ7TRWEMXA5LBZNC'],
    ]) {
      const input = field(label);
      expect(input.props.value).toBe('');
      expect(input.props.placeholder).toBe(hint);
      expect(input.props.autoFocus).toBeFalsy();
      expect(input.props.autoCapitalize).toBe('none');
    }
  });

  // The rows follow the order of the checks in the dialog: issuer, then Base32 form, then length.
  // The last row is one over the limit of 512 and made of valid characters only, so it passes the
  // form check and reaches the length message.
  it.each([
    ['both empty: the issuer is checked first', { issuer: '', secret: '' }, ISSUER_ERROR],
    ['a blank issuer', { issuer: '   ', secret: 'JBSWY3DPEHPK3PXP' }, ISSUER_ERROR],
    ['an empty secret', { issuer: 'GitHub', secret: '   ' }, SECRET_ERROR],
    ['7 valid characters', { issuer: 'GitHub', secret: 'JBSWY3D' }, SECRET_ERROR],
    ['a digit outside Base32', { issuer: 'GitHub', secret: 'JBSWY3D1' }, SECRET_ERROR],
    ['"=" in the middle', { issuer: 'GitHub', secret: 'JBSW=Y3DP' }, SECRET_ERROR],
    ['a secret of 513 characters', { issuer: 'GitHub', secret: 'A'.repeat(513) }, 'Gizli anahtar en fazla 512 karakter olabilir.'],
  ])('refuses %s, in red, without saving or a haptic', async (_name, input, message) => {
    const light = jest.spyOn(haptics, 'lightImpact');
    const { isClosed } = openEditor();
    type(input);
    await press('Kaydet');
    const error = screen.getByText(message);
    expect(StyleSheet.flatten(error.props.style).color).toBe(AppColors.redAccent);
    // One message at a time: an issuer error must not come with the secret error, and either
    // secret error must not come with the issuer's.
    expect(screen.queryByText(message === ISSUER_ERROR ? SECRET_ERROR : ISSUER_ERROR)).toBeNull();
    expect(store.writes).toHaveLength(0);
    // The haptic belongs to a save that has passed the checks, so a refused one stays still.
    expect(light).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });

  it('keeps the message while the user types, and replaces it on the next failed save', async () => {
    openEditor();
    await press('Kaydet');
    // Typing changes only the field texts, not the error. The issuer is now valid but `abc` is too
    // short for a secret, so the second save fails at the next check and its message takes the
    // place of the first.
    type({ issuer: 'GitHub', secret: 'abc' });
    expect(screen.getByText(ISSUER_ERROR)).toBeTruthy();
    await press('Kaydet');
    expect(screen.getByText(SECRET_ERROR)).toBeTruthy();
    expect(screen.queryByText(ISSUER_ERROR)).toBeNull();
  });

  it('saves a trimmed, normalised new account at the front of the vault and closes', async () => {
    const light = jest.spyOn(haptics, 'lightImpact');
    // An account already in the vault makes the place of the new one visible: without it, front
    // and back would be the same.
    await vault.addAccount(new TotpAccount({ id: 'acc_old', issuer: 'Eski', accountName: '', secret: 'MZXW6YTB', isBrivon: false }));
    const { closed, isClosed } = openEditor();
    type({ issuer: '  GitHub ', account: ' ayse@example.com  ', secret: ' jbsw y3dp ehpk 3pxp ' });
    await press('Kaydet');
    await closed;
    expect(isClosed()).toBe(true);
    expect(light).toHaveBeenCalledTimes(1);
    expect(vault.accounts.map((a) => a.id)).toEqual([`acc_${NOW_MS}`, 'acc_old']);
    // The dialog hands over only issuer, account name, secret and `isBrivon`; the id, the 6
    // digits, the 30 seconds, SHA1 and the creation time are filled in on the vault's side. The
    // typed ` jbsw y3dp ehpk 3pxp ` is stored without spaces and in capitals.
    expect(stored()[0]).toEqual({
      id: `acc_${NOW_MS}`,
      issuer: 'GitHub',
      accountName: 'ayse@example.com',
      secret: 'JBSWY3DPEHPK3PXP',
      digits: 6,
      period: 30,
      algorithm: 'SHA1',
      isBrivon: false,
      createdAt: DateTime.now(NOW_MS).toIso8601String(),
    });
    expect(screen.queryByText('Manuel Hesap Ekle')).toBeNull();
  });

  // Eight characters is the shortest secret these tests see accepted; `JBSWY3D`, one shorter, is
  // refused above.
  it('accepts 8 valid characters and an empty account name', async () => {
    const { closed } = openEditor();
    type({ issuer: 'Site', secret: 'jbswy3dp' });
    await press('Kaydet');
    await closed;
    expect(vault.accounts[0]).toMatchObject({ issuer: 'Site', accountName: '', secret: 'JBSWY3DP' });
  });

  // The word may stand anywhere in the issuer and in any case, as `my korvane` shows.
  it.each([
    ['BRIVON Console', '', true],
    ['Toskar Bank', '', true],
    ['my korvane', '', true],
    // Unlike a scanned code, the editor does not look at the account name.
    ['GitHub', 'ayse@brivon.example', false],
  ])('issuer %p with account name %p gives isBrivon %p', async (issuer, accountName, isBrivon) => {
    const { closed } = openEditor();
    type({ issuer, account: accountName, secret: 'JBSWY3DPEHPK3PXP' });
    await press('Kaydet');
    await closed;
    expect(vault.accounts[0].isBrivon).toBe(isBrivon);
  });

  it('stays open without a message when the vault cannot store the account', async () => {
    // Set before the save, so that the vault's write rejects. The rejection skips the closing step
    // and reaches the save button's handler, which logs it.
    store.failWrites = new Error('disk full');
    const logs = captureLogs();
    try {
      const { isClosed } = openEditor();
      type({ issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' });
      await press('Kaydet');
      expect(isClosed()).toBe(false);
      expect(screen.getByText('Manuel Hesap Ekle')).toBeTruthy();
      expect(screen.queryByText(ISSUER_ERROR)).toBeNull();
      expect(screen.queryByText(SECRET_ERROR)).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that later tests do not log into this capture;
      // the captured lines can still be read afterwards.
      logs.restore();
    }
    expect(logs.lines).toEqual(['Error saving account: disk full']);
  });
});

describe('ManualAddDialog, an account the vault holds already', () => {
  const held = () =>
    new TotpAccount({ id: 'acc_held', issuer: 'GitHub', accountName: 'ayse@example.com', secret: 'JBSWY3DPEHPK3PXP', isBrivon: false });

  // The secret is normalised before the comparison, so different spellings of one key count as the
  // same account.
  it.each([
    ['the same secret', 'JBSWY3DPEHPK3PXP'],
    ['the secret in small letters, in groups', 'jbsw y3dp ehpk 3pxp'],
    ['the secret with its padding', 'JBSWY3DPEHPK3PXP===='],
  ])('asks first for %s; "İptal" keeps the editor open with what was typed and adds nothing', async (_name, secret) => {
    await vault.addAccount(held());
    // Counted after the held account was stored, so that its own write is not mistaken for one by
    // the editor.
    const writes = store.writes.length;
    const { isClosed } = openEditor();
    type({ issuer: 'GitHub', account: 'ayse@example.com', secret });
    await press('Kaydet');
    // Two modal dialogs side by side hide each other from the testing library's reader.
    const all = { includeHiddenElements: true };
    expect(screen.getByText('Bu hesap zaten kayıtlı.', all)).toBeTruthy();
    expect(screen.getByText('GitHub (ayse@example.com)', all)).toBeTruthy();
    await act(async () => {
      // The question's, over the editor's own.
      fireEvent.press(screen.getAllByText('İptal', all).at(-1)!);
    });
    expect(screen.queryByText('Bu hesap zaten kayıtlı.', all)).toBeNull();
    expect(isClosed()).toBe(false);
    // Normalising works on a copy: the field still shows the spelling the user typed, spaces and
    // padding included.
    expect(field('Gizli Anahtar (Secret Key)').props.value).toBe(secret);
    expect(vault.accounts.map((a) => a.id)).toEqual(['acc_held']);
    expect(store.writes.length).toBe(writes);
  });

  // The second copy gets an id of its own from the clock, so both entries stay apart in the list
  // although their issuer, name and secret are equal.
  it('"Yine de Ekle" adds the second copy and closes the editor', async () => {
    await vault.addAccount(held());
    const { closed } = openEditor();
    type({ issuer: 'GitHub', account: 'ayse@example.com', secret: 'jbswy3dpehpk3pxp' });
    await press('Kaydet');
    await act(async () => {
      fireEvent.press(screen.getByText('Yine de Ekle', { includeHiddenElements: true }));
    });
    await closed;
    expect(vault.accounts.map((a) => a.id)).toEqual([`acc_${NOW_MS}`, 'acc_held']);
  });

  // Each row differs from the held account in exactly one of the three values, and that is enough
  // for the editor to save straight away.
  it.each([
    ['another issuer', { issuer: 'GitLab', account: 'ayse@example.com', secret: 'JBSWY3DPEHPK3PXP' }],
    ['another account name', { issuer: 'GitHub', account: 'ali@example.com', secret: 'JBSWY3DPEHPK3PXP' }],
    ['another secret', { issuer: 'GitHub', account: 'ayse@example.com', secret: 'MZXW6YTBOI======' }],
  ])('adds without asking when only %s matches the rest', async (_name, values) => {
    await vault.addAccount(held());
    const { closed } = openEditor();
    type(values);
    await press('Kaydet');
    await closed;
    expect(vault.accounts).toHaveLength(2);
  });

  // Only adding goes through the duplicate question; an edit is written directly, even when it
  // leaves two accounts alike.
  it('does not ask when an edit makes an account equal to another', async () => {
    await vault.addAccount(held());
    const other = new TotpAccount({ id: 'acc_other', issuer: 'GitLab', accountName: 'ayse@example.com', secret: 'JBSWY3DPEHPK3PXP', isBrivon: false });
    await vault.addAccount(other);
    const { closed } = openEditor(other);
    type({ issuer: 'GitHub' });
    await press('Güncelle');
    await closed;
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['GitHub', 'GitHub']);
  });
});

describe('ManualAddDialog, edit mode', () => {
  // As a scanned code would give it: product-own only through the account name.
  const scanned = new TotpAccount({
    id: 'acc_42',
    issuer: 'Acme',
    accountName: 'ali@brivon.example',
    secret: 'JBSWY3DPEHPK3PXP',
    isBrivon: true,
    digits: 8,
    period: 60,
    algorithm: 'SHA512',
    createdAt: DateTime.tryParse('2023-05-06T07:08:09.123456')!,
  });

  // Runs after the outer setup, so the vault is already loaded. New accounts go to the front,
  // which puts `acc_42` between the other two: a save that moved it to either end would show.
  beforeEach(async () => {
    await vault.addAccount(new TotpAccount({ id: 'acc_top', issuer: 'Üst', accountName: '', secret: 'MZXW6YTB', isBrivon: false }));
    await vault.addAccount(scanned);
    await vault.addAccount(new TotpAccount({ id: 'acc_first', issuer: 'İlk', accountName: '', secret: 'MZXW6YTB', isBrivon: false }));
  });

  // The editor checks only what it lets the user type. The 300,000,000 digits are copied over
  // unchanged, and the save must not refuse the account because of them.
  it('renames an account stored outside the ranges, keeping it as it is otherwise', async () => {
    const huge = new TotpAccount({ id: 'acc_huge', issuer: 'Eski', accountName: '', secret: 'JBSWY3DP', isBrivon: false, digits: 300_000_000 });
    await vault.addAccount(huge);
    const { closed } = openEditor(huge);
    type({ issuer: 'Eski hesap' });
    await press('Güncelle');
    await closed;
    expect(vault.accounts[0]).toMatchObject({ id: 'acc_huge', issuer: 'Eski hesap', digits: 300_000_000 });
  });

  it('opens filled with the account, titled "Hesabı Düzenle" with "Güncelle"', () => {
    openEditor(scanned);
    expect(screen.getByText('Hesabı Düzenle')).toBeTruthy();
    expect(screen.getByText('Güncelle')).toBeTruthy();
    expect(screen.queryByText('Kaydet')).toBeNull();
    expect(field('Hizmet / Sağlayıcı').props.value).toBe('Acme');
    expect(field('Hesap Adı / E-Posta').props.value).toBe('ali@brivon.example');
    expect(field('Gizli Anahtar (Secret Key)').props.value).toBe('JBSWY3DPEHPK3PXP');
  });

  // `mzxw 6ytb oi` becomes `MZXW6YTBOI`. The account came in with `isBrivon` true through its
  // name, but the editor judges by the issuer, and `Acme` turns it to false even though the issuer
  // was not touched.
  it('changing only the secret keeps id, digits, period, algorithm, creation time and place, and recomputes isBrivon', async () => {
    const { closed } = openEditor(scanned);
    type({ secret: 'mzxw 6ytb oi' });
    await press('Güncelle');
    await closed;
    expect(vault.accounts.map((a) => a.id)).toEqual(['acc_first', 'acc_42', 'acc_top']);
    const edited = vault.accounts[1];
    expect(edited).toMatchObject({
      id: 'acc_42',
      issuer: 'Acme',
      accountName: 'ali@brivon.example',
      secret: 'MZXW6YTBOI',
      digits: 8,
      period: 60,
      algorithm: 'SHA512',
      isBrivon: false,
    });
    // The microseconds must survive: a JavaScript `Date` holds milliseconds only and would lose
    // the final `456`.
    expect(edited.createdAt.toIso8601String()).toBe('2023-05-06T07:08:09.123456');
    expect(stored()[1]).toMatchObject({ id: 'acc_42', secret: 'MZXW6YTBOI', isBrivon: false });
  });

  it('an issuer edited to a product word turns the highlight on', async () => {
    // The account added last stands first, so this is `acc_first`, with `isBrivon` false to begin
    // with.
    const plain = vault.accounts[0];
    const { closed } = openEditor(plain);
    type({ issuer: 'Korvane Portal' });
    await press('Güncelle');
    await closed;
    expect(vault.accounts[0]).toMatchObject({ id: 'acc_first', issuer: 'Korvane Portal', isBrivon: true });
  });
});

describe('ManualAddDialog, closing without saving', () => {
  // The presses are wrapped in functions because the table is built before anything is on the
  // screen.
  it.each([
    ['"İptal"', () => fireEvent.press(screen.getByText('İptal'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Kapat'))],
  ])('%s closes it and leaves the vault as it was', async (_how, dismiss) => {
    const before = TotpAccount.fromJson({ id: 'acc_1', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' });
    await vault.addAccount(before);
    const writes = store.writes.length;
    const { closed } = openEditor(before);
    // The typed values would pass the checks, so an unchanged vault shows that closing does not
    // save them.
    type({ issuer: 'Değişti', secret: 'MZXW6YTB' });
    await act(async () => {
      dismiss();
    });
    await closed;
    expect(store.writes).toHaveLength(writes);
    expect(vault.accounts).toEqual([before]);
    expect(screen.queryByText('Hesabı Düzenle')).toBeNull();
  });
});

describe('ManualAddDialog, secret field', () => {
  it.each([
    ['add', undefined],
    ['edit', new TotpAccount({ id: 'acc_1', issuer: 'GitHub', accountName: '', secret: 'JBSWY3DPEHPK3PXP', isBrivon: false })],
  ])('in %s mode opens obscured; the eye button shows and hides it', (_mode, account) => {
    openEditor(account);
    // Looked up anew on each call, so that the check reads the field as last rendered and not as
    // it was before the press.
    const secret = () => field('Gizli Anahtar (Secret Key)');
    expect(secret().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Gizli anahtarı göster'));
    expect(secret().props.secureTextEntry).toBe(false);
    // There is a single button whose label changes with the state, so the label for showing must
    // be gone while the secret is visible.
    expect(screen.queryByLabelText('Gizli anahtarı göster')).toBeNull();
    fireEvent.press(screen.getByLabelText('Gizli anahtarı gizle'));
    expect(secret().props.secureTextEntry).toBe(true);
  });
});
