/*
 * Renders the home screen over an in-memory vault and checks what is drawn, what is stored and
 * what is said aloud. A test calls useVault first, which replaces the shared store and vault and
 * makes VaultService.instance() return that vault. Only then does it render, because HomeScreen
 * keeps the instance it gets on its first render. Presses run inside async act, so that promise
 * work has settled before the next query, and results are read from the card ids and from the JSON
 * in the store. The clock is faked and set to one moment before each test, so codes, countdowns
 * and new ids are repeatable.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { consoleApp } from '../../../test/approvals/console_app';
import { captureLogs } from '../../../test/support/logs';
import { MemoryPreferenceStore } from '../../../test/support/memory_preference_store';
import { MemorySecureStore } from '../../../test/support/memory_secure_store';
import { renderWithUi } from '../../../test/ui/render';
import { TotpAccount } from '../../models/totp_account';
import { BackupReminderService } from '../../services/backup_reminder_service';
import { DisplaySettingsService } from '../../services/display_settings_service';
import { TotpService } from '../../services/totp_service';
import { VaultService } from '../../services/vault_service';
import { haptics } from '../../ui/haptics';
import type { SnackBarQueue } from '../../ui/messenger';
import type { OverlayStack } from '../../ui/overlay';
import { TOTP_CARD_MIN_SPACE } from '../../widgets/totp_card';
import { HomeScreen } from './home_screen';

// These tests look at what is drawn, which screen readers are not given (the card's
// texts, the screen behind an open dialog): queries find hidden elements too.
configure({ defaultIncludeHiddenElements: true });

/**
 * Seeds go straight in under this key and results are read back from it, so it must match the key
 * the vault itself uses.
 */
const VAULT_KEY = 'brivon_vault_accounts_v1';
/** A step boundary (a multiple of 30 s) plus 10 s. */
const NOW_MS = 1_704_067_210_000;
/**
 * The number is the size of the whole vault, not of the cards drawn: 1000 accounts give "(1000)"
 * although fewer than 100 cards are rendered.
 */
const HEADER = (n: number) => `DOĞRULAMA HESAPLARI (${n})`;
const EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';

/**
 * GitHub and Google both take the default secret, with the same digits, period and algorithm, so
 * they show the same code at any moment. Tell cards apart by id or text, not by code.
 */
const accountJson = (id: string, issuer: string, accountName: string, secret = 'JBSWY3DPEHPK3PXP') => ({
  id,
  issuer,
  accountName,
  secret,
  digits: 6,
  period: 30,
  algorithm: 'SHA1',
  isBrivon: false,
  createdAt: '2024-01-01T10:00:00.000',
});

/**
 * The order counts, since tests expect the cards in it. Google's empty account name is needed too:
 * it gives the empty brackets in the delete question and the last place in the sort by account
 * name.
 */
const THREE = [
  accountJson('acc_1', 'GitHub', 'ayse@example.com'),
  accountJson('acc_2', 'Google', ''),
  accountJson('acc_3', 'Banka', 'ali', 'MZXW6YTBOI'),
];

/**
 * Replaced by each useVault call. The reminder tests also pass this store to their service, so
 * useVault has to come before useReminder.
 */
let store: MemorySecureStore;
let vault: VaultService;

/**
 * Without an argument the key is absent altogether, which is a different start from a stored empty
 * array.
 */
function useVault(stored?: unknown[]): void {
  store = new MemorySecureStore(stored ? { [VAULT_KEY]: JSON.stringify(stored) } : {});
  vault = VaultService.createForTest({ store });
  // Must be in place before rendering: the screen asks for the instance once and holds on to it,
  // so a later mock would go unnoticed.
  jest.spyOn(VaultService, 'instance').mockReturnValue(vault);
}

/** Renders the home screen and lets its start-up load finish. */
async function renderHome() {
  const ui = renderWithUi(<HomeScreen />);
  // The mount effect starts the loads without anyone awaiting them. Awaiting inside act lets their
  // promise callbacks and the redraws they cause run before the first assertion.
  await act(async () => {
    await Promise.resolve();
  });
  // Tests take the navigation, overlay and messenger from this result to see pushed routes, open
  // overlays and snack bars.
  return ui;
}

/**
 * Ids come in tree order, so comparing the array checks the order of the cards as well as their
 * presence. Accounts outside the drawn window of a long list are not in it.
 */
const cardIds = () => screen.queryAllByTestId(/^totp-card-/).map((n) => String(n.props.testID).slice('totp-card-'.length));

beforeEach(() => {
  // Has to come before setSystemTime, which sets the faked clock. Time then stands still until a
  // test advances it.
  jest.useFakeTimers();
  jest.setSystemTime(NOW_MS);
  // The console side on memory stores and a fake host, never linked.
  void consoleApp(null);
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the instance() spies, so one test's vault, display settings or reminder cannot reach
  // the next.
  jest.restoreAllMocks();
});

describe('HomeScreen layouts', () => {
  it('with no accounts shows only the centred empty state, without the header', async () => {
    useVault();
    await renderHome();
    expect(screen.getByRole('header', { name: 'Brivon Authenticator' })).toBeTruthy();
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'Brivon, Google, GitHub veya diğer hesaplarınızın iki adımlı doğrulama (2FA) kodlarını burada güvenle saklayabilirsiniz.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('QR Kod Tara')).toBeTruthy();
    expect(screen.getByText('Manuel Ekle')).toBeTruthy();
    // With neither accounts nor console items showList is false, so the screen draws a plain
    // scroll view and builds no list and no section header.
    expect(screen.queryByText(/DOĞRULAMA HESAPLARI/)).toBeNull();
    expect(screen.queryByTestId('home-list')).toBeNull();
  });

  it('shows the empty layout until the load completes, then the cards in vault order', async () => {
    useVault(THREE);
    // The promise executor runs synchronously, so release is already assigned when the next
    // statement is reached; the "!" tells the compiler so.
    let release!: () => void;
    // Set before rendering, because the read starts in the mount effect. It holds the load open so
    // that the screen can be seen before the accounts arrive.
    store.readGate = new Promise<void>((ok) => (release = ok));
    renderWithUi(<HomeScreen />);
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    await act(async () => {
      release();
      // Awaiting the same promise keeps act open until the waiting read has been resumed, so the
      // cards are drawn when it returns.
      await store.readGate;
    });
    expect(screen.queryByText(EMPTY_TITLE)).toBeNull();
    expect(screen.getByText(HEADER(3))).toBeTruthy();
    expect(screen.getByText('Her 30 sn yenilenir')).toBeTruthy();
    expect(cardIds()).toEqual(['acc_1', 'acc_2', 'acc_3']);
  });

  it('a vault that fails to load shows as empty', async () => {
    useVault();
    // Written past the vault, as text that JSON.parse rejects, so the failure happens inside the
    // screen's own load.
    store.values.set(VAULT_KEY, '{not json');
    const logs = captureLogs();
    // The finally block gives logging back even when rendering throws; otherwise later tests would
    // run with their logs still captured.
    try {
      await renderHome();
    } finally {
      logs.restore();
    }
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    // The failure must leave a trace in the log, and exactly one line of it.
    expect(logs.lines).toHaveLength(1);
  });

  it('redraws every card once a second, so codes and countdowns follow the clock', async () => {
    useVault(THREE);
    await renderHome();
    // A function rather than a value, so each assertion looks the card up again and reads its
    // current label.
    const card = () => screen.getByTestId('totp-card-acc_1');
    // A separate service with its clock frozen at the given moment works out the expected code,
    // independent of the screen's timer.
    const codeAt = (ms: number) => TotpService.createForTest({ clock: () => ms }).generateCode(TotpAccount.fromJson(THREE[0]));
    // NOW_MS is 10 s into a 30 s step, which leaves 20 s.
    expect(card().props.accessibilityLabel).toContain(`Güvenlik kodu: ${codeAt(NOW_MS)}. Kalan süre: 20 saniye.`);
    act(() => jest.advanceTimersByTime(1000));
    expect(card().props.accessibilityLabel).toContain('Kalan süre: 19 saniye.');
    // 1 s and 19 s make 20 s, exactly the step boundary: the next code applies and the countdown
    // is back at the full 30.
    act(() => jest.advanceTimersByTime(19_000));
    const next = codeAt(NOW_MS + 20_000);
    // Keeps the last assertion meaningful: if both steps happened to give the same code, a card
    // that never changed would pass it.
    expect(next).not.toBe(codeAt(NOW_MS));
    expect(card().props.accessibilityLabel).toContain(`Güvenlik kodu: ${next}. Kalan süre: 30 saniye.`);
  });

  it('with a large vault draws only the first cards, counts them all, and a tick computes codes only for those drawn', async () => {
    useVault(Array.from({ length: 1000 }, (_, i) => accountJson(`acc_${i}`, `Hizmet ${i}`, '')));
    await renderHome();
    expect(screen.getByText(HEADER(1000))).toBeTruthy();
    const drawn = cardIds();
    expect(drawn.length).toBeGreaterThan(0);
    // The list draws a window of the accounts; the bound is loose so that it does not depend on
    // the exact window size.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn.slice(0, 3)).toEqual(['acc_0', 'acc_1', 'acc_2']);
    // Spied on only after the first draw, so the count below holds nothing but the calls of one
    // tick.
    const generate = jest.spyOn(TotpService.prototype, 'generateCode');
    act(() => jest.advanceTimersByTime(1000));
    // One code per drawn card. Computing for the whole vault would give 1000 calls here.
    expect(generate.mock.calls.length).toBe(cardIds().length);
  });

  it('stops redrawing once it has left the tree', async () => {
    useVault(THREE);
    const generate = jest.spyOn(TotpService.prototype, 'generateCode');
    // These spies go in before rendering, since the interval is created in the mount effect.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const ui = await renderHome();
    // Each delay is paired with the handle its call returned. The map has to come before the
    // filter: the index refers to the unfiltered calls, and filtering first would pick the wrong
    // handle.
    const redrawTimers = started.mock.calls
      .map((call, i) => [call[1], started.mock.results[i].value] as const)
      .filter(([ms]) => ms === 1000);
    // One timer serves the whole screen; cards that each started their own would make this fail.
    expect(redrawTimers).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    const perTick = generate.mock.calls.length;
    expect(perTick).toBeGreaterThanOrEqual(3);
    ui.unmount();
    expect(cleared).toHaveBeenCalledWith(redrawTimers[0][1]);
    // Drops the calls made while mounted, so the five seconds that follow count only work done
    // after leaving the tree.
    generate.mockClear();
    act(() => jest.advanceTimersByTime(5000));
    expect(generate).not.toHaveBeenCalled();
  });
});

describe('HomeScreen delete confirmation', () => {
  // Goes through the card's menu and leaves the dialog open. The two steps need separate acts,
  // because the menu entry exists only once the sheet is drawn. The dialog repeats the text
  // "Hesabı Sil", so later queries look within the dialog.
  async function askToDelete(id: string) {
    await act(async () => {
      fireEvent(screen.getByTestId(`totp-card-${id}`), 'longPress');
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Hesabı Sil'));
    });
  }

  it('"Sil" closes the dialog, deletes the account, and the header counts down', async () => {
    useVault(THREE);
    const { overlay } = await renderHome();
    await askToDelete('acc_1');
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('Hesabı Sil')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'GitHub (ayse@example.com) hesabını silmek istediğinize emin misiniz? Bu hesaba ait iki adımlı kodlar kalıcı olarak silinecektir.',
      ),
    ).toBeTruthy();
    // -1 stands for "deleteAccount was never called", which 0, the expected number of open
    // overlays, could not be told from.
    let openWhenDeleting = -1;
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end.
    const remove = vault.deleteAccount.bind(vault);
    jest.spyOn(vault, 'deleteAccount').mockImplementation((id) => {
      openWhenDeleting = (overlay as OverlayStack).entries.length;
      return remove(id);
    });
    await act(async () => {
      fireEvent.press(within(dialog).getByText('Sil'));
    });
    // The dialog had already left the overlay stack when the deletion began, not merely by the
    // time it finished.
    expect(openWhenDeleting).toBe(0);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByText(HEADER(2))).toBeTruthy();
    expect(cardIds()).toEqual(['acc_2', 'acc_3']);
    // The store is checked besides the cards, so a deletion that only changed the screen would
    // fail.
    expect(JSON.parse(store.values.get(VAULT_KEY)!).map((a: { id: string }) => a.id)).toEqual(['acc_2', 'acc_3']);
  });

  // The dismissals are functions because the table is built when the tests are defined, before
  // there is any dialog to find.
  it.each([
    ['"İptal"', () => fireEvent.press(within(screen.getByTestId('dialog')).getByText('İptal'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('%s leaves the vault unchanged', async (_how, dismiss) => {
    useVault(THREE);
    await renderHome();
    await askToDelete('acc_2');
    // An empty account name leaves empty brackets after the issuer.
    expect(screen.getByText(/^Google \(\) hesabını silmek istediğinize emin misiniz\?/)).toBeTruthy();
    await act(async () => {
      dismiss();
    });
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Seeding through the constructor does not count as a write, so zero means that nothing was
    // saved since the start.
    expect(store.writes).toHaveLength(0);
    expect(cardIds()).toEqual(['acc_1', 'acc_2', 'acc_3']);
  });

  it('deleting the last account brings the empty state back', async () => {
    useVault([THREE[0]]);
    await renderHome();
    await askToDelete('acc_1');
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('dialog')).getByText('Sil'));
    });
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    expect(screen.queryByText(/DOĞRULAMA HESAPLARI/)).toBeNull();
    // Deleting the last account stores an empty array and keeps the key.
    expect(store.values.get(VAULT_KEY)).toBe('[]');
  });
});

describe('HomeScreen adding', () => {
  // Returns the sheet's body so that tests can search inside it; "Hesap Ekle" is both the add
  // button's label and a text in the sheet.
  async function openSheet() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('add_account'));
    });
    return screen.getByTestId('bottom-sheet-body');
  }

  it('the add button opens the sheet with a light haptic and its two entries', async () => {
    useVault(THREE);
    const light = jest.spyOn(haptics, 'lightImpact');
    await renderHome();
    expect(screen.getByLabelText('Hesap Ekle')).toBeTruthy();
    const sheet = await openSheet();
    expect(light).toHaveBeenCalledTimes(1);
    expect(within(sheet).getByText('Hesap Ekle')).toBeTruthy();
    expect(within(sheet).getByText('QR Kod Tarayın')).toBeTruthy();
    expect(within(sheet).getByText('Web ekranındaki iki adımlı doğrulama QR kodunu okutun')).toBeTruthy();
    expect(within(sheet).getByText('Manuel Olarak Girin')).toBeTruthy();
    expect(within(sheet).getByText('Sağlayıcı adı ve Base32 gizli anahtarını yazarak ekleyin')).toBeTruthy();
  });

  it('"QR Kod Tarayın" closes the sheet and pushes the scanner', async () => {
    useVault(THREE);
    const { navigation } = await renderHome();
    const sheet = await openSheet();
    await act(async () => {
      fireEvent.press(within(sheet).getByText('QR Kod Tarayın'));
    });
    expect(screen.queryByTestId('bottom-sheet-body')).toBeNull();
    // Navigation only records the route name here, so no scanner has to be drawn.
    expect(navigation.pushed).toEqual(['QrScanner']);
  });

  it('"Manuel Olarak Girin" opens the editor, and a saved account shows at the top', async () => {
    useVault(THREE);
    await renderHome();
    const sheet = await openSheet();
    await act(async () => {
      fireEvent.press(within(sheet).getByText('Manuel Olarak Girin'));
    });
    expect(screen.queryByTestId('bottom-sheet-body')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Hizmet / Sağlayıcı'), 'Yeni Servis');
    fireEvent.changeText(screen.getByLabelText('Gizli Anahtar (Secret Key)'), 'GEZDGNBV');
    await act(async () => {
      fireEvent.press(screen.getByText('Kaydet'));
    });
    expect(screen.queryByText('Manuel Hesap Ekle')).toBeNull();
    expect(screen.getByText(HEADER(4))).toBeTruthy();
    // The new id is "acc_" plus the clock in milliseconds, which can be predicted because no test
    // step has moved the faked time. The account goes in front of the existing ones.
    expect(cardIds()).toEqual([`acc_${NOW_MS}`, 'acc_1', 'acc_2', 'acc_3']);
  });

  it.each([
    ['QR Kod Tara', 'scanner'],
    ['Manuel Ekle', 'editor'],
  ])('the empty state\'s "%s" opens the %s', async (button, what) => {
    useVault();
    const { navigation } = await renderHome();
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    if (what === 'scanner') {
      expect(navigation.pushed).toEqual(['QrScanner']);
    } else {
      // The editor opens over the home screen rather than as a route, so nothing may be pushed.
      expect(navigation.pushed).toEqual([]);
      expect(screen.getByText('Manuel Hesap Ekle')).toBeTruthy();
    }
  });

  it('a card\'s edit entry opens the editor for that account', async () => {
    useVault(THREE);
    await renderHome();
    await act(async () => {
      // This way in is the card's menu button, where other tests use a long press.
      fireEvent.press(within(screen.getByTestId('totp-card-acc_3')).getByLabelText(/^Hesap Seçenekleri Menüsü/));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Hesabı Düzenle'));
    });
    // The menu entry and the editor's title have the same text. getByText throws on two matches,
    // so this also shows that the menu has closed.
    expect(screen.getByText('Hesabı Düzenle')).toBeTruthy();
    expect(screen.getByLabelText('Hizmet / Sağlayıcı').props.value).toBe('Banka');
    fireEvent.changeText(screen.getByLabelText('Hizmet / Sağlayıcı'), 'Banka 2');
    await act(async () => {
      fireEvent.press(screen.getByText('Güncelle'));
    });
    // Saving an edit keeps the account's id and its place; only a new account goes to the top.
    expect(cardIds()).toEqual(['acc_1', 'acc_2', 'acc_3']);
    expect(screen.getByText('Banka 2')).toBeTruthy();
  });
});

describe('HomeScreen order and pins', () => {
  // With Acme last, neither sort equals the starting order. By service it is Acme, Banka, GitHub,
  // Google; by account name it is ali, ayse, zeynep, then the empty name.
  const FOUR = [...THREE, accountJson('acc_4', 'Acme', 'zeynep')];
  // Reads the saved order, to set beside the drawn order that cardIds gives.
  const storedIds = () => JSON.parse(store.values.get(VAULT_KEY)!).map((a: { id: string }) => a.id);
  let announced: jest.SpyInstance;
  beforeEach(() => {
    // Replaced with an empty function so that nothing reaches the platform and the announced texts
    // can be read from the spy.
    announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });

  async function openMenu(id: string) {
    await act(async () => {
      fireEvent(screen.getByTestId(`totp-card-${id}`), 'longPress');
    });
    return screen.getByTestId('bottom-sheet-body');
  }

  async function choose(id: string, entry: string) {
    const sheet = await openMenu(id);
    await act(async () => {
      fireEvent.press(within(sheet).getByText(entry));
    });
  }

  /** The screen reader's named action on a card, as TalkBack runs it. */
  async function action(id: string, name: string) {
    await act(async () => {
      fireEvent(screen.getByTestId(`totp-card-${id}`), 'accessibilityAction', { nativeEvent: { actionName: name } });
    });
  }

  it('the menu moves an account up and down, offering only the moves it can make, and says where it went', async () => {
    useVault(FOUR);
    await renderHome();
    let sheet = await openMenu('acc_1');
    expect(within(sheet).queryByText('Yukarı Taşı')).toBeNull();
    expect(within(sheet).getByText('Aşağı Taşı')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(sheet).getByText('Aşağı Taşı'));
    });
    expect(cardIds()).toEqual(['acc_2', 'acc_1', 'acc_3', 'acc_4']);
    expect(storedIds()).toEqual(['acc_2', 'acc_1', 'acc_3', 'acc_4']);
    // Places are announced counting from one: GitHub went from index 0 to index 1, so the message
    // says 2.
    expect(announced).toHaveBeenLastCalledWith('GitHub hesabı 2. sıraya taşındı.');
    sheet = await openMenu('acc_4');
    expect(within(sheet).queryByText('Aşağı Taşı')).toBeNull();
    await act(async () => {
      fireEvent.press(within(sheet).getByText('Yukarı Taşı'));
    });
    expect(cardIds()).toEqual(['acc_2', 'acc_1', 'acc_4', 'acc_3']);
  });

  it('pins to the top, marks and names the pinned card, and a pinned account deleted leaves the others in order', async () => {
    useVault(FOUR);
    await renderHome();
    await choose('acc_3', 'Başa Sabitle');
    expect(cardIds()).toEqual(['acc_3', 'acc_1', 'acc_2', 'acc_4']);
    expect(announced).toHaveBeenLastCalledWith('Banka hesabı başa sabitlendi.');
    const pinnedCard = screen.getByTestId('totp-card-acc_3');
    expect(within(pinnedCard).getByTestId('pin-mark')).toBeTruthy();
    expect(pinnedCard.props.accessibilityLabel).toMatch(/ Başa sabitlenmiş\.$/);
    expect(within(screen.getByTestId('totp-card-acc_1')).queryByTestId('pin-mark')).toBeNull();
    // The first one below the pin cannot move above it.
    const sheet = await openMenu('acc_1');
    expect(within(sheet).queryByText('Yukarı Taşı')).toBeNull();
    expect(within(sheet).getByText('Başa Sabitle')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(sheet).getByText('Başa Sabitle'));
    });
    // A newly pinned account goes below those already pinned. Banka holds the top and GitHub was
    // right under it, so the order stays as it was.
    expect(cardIds()).toEqual(['acc_3', 'acc_1', 'acc_2', 'acc_4']);

    await choose('acc_3', 'Hesabı Sil');
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('dialog')).getByText('Sil'));
    });
    expect(cardIds()).toEqual(['acc_1', 'acc_2', 'acc_4']);
    // GitHub's pin is its own and outlives the deletion of the pinned account above it.
    expect(within(screen.getByTestId('totp-card-acc_1')).getByTestId('pin-mark')).toBeTruthy();
    await choose('acc_1', 'Sabitlemeyi Kaldır');
    expect(announced).toHaveBeenLastCalledWith('GitHub hesabının sabitlemesi kaldırıldı.');
    // The pinned field may be missing from an account's JSON, and a missing one counts as not
    // pinned.
    expect(JSON.parse(store.values.get(VAULT_KEY)!).some((a: { pinned?: boolean }) => a.pinned)).toBe(false);
  });

  it('a screen reader moves and pins through the card\'s named actions', async () => {
    useVault(FOUR);
    await renderHome();
    // The standard long press action has no label, so its name stands in for it; the others are
    // listed by the label a screen reader speaks.
    const names = (id: string) =>
      screen.getByTestId(`totp-card-${id}`).props.accessibilityActions.map((a: { name: string; label?: string }) => a.label ?? a.name);
    expect(names('acc_2')).toEqual(['longpress', 'Hesap Seçenekleri Menüsü', 'Yukarı Taşı', 'Aşağı Taşı', 'Başa Sabitle']);
    await action('acc_2', 'moveUp');
    expect(cardIds()).toEqual(['acc_2', 'acc_1', 'acc_3', 'acc_4']);
    // At the top it stays, writing nothing and saying nothing.
    const writes = store.writes.length;
    // Forgets the announcement of the first move, so the check below concerns only the refused
    // one.
    announced.mockClear();
    await action('acc_2', 'moveUp');
    expect(store.writes.length).toBe(writes);
    expect(announced).not.toHaveBeenCalled();
    await action('acc_4', 'pin');
    expect(cardIds()).toEqual(['acc_4', 'acc_2', 'acc_1', 'acc_3']);
    expect(names('acc_4').at(-1)).toBe('Sabitlemeyi Kaldır');
    await action('acc_4', 'unpin');
    // Unpinning takes the mark away but does not send the card back to where it was before
    // pinning.
    expect(cardIds()).toEqual(['acc_4', 'acc_2', 'acc_1', 'acc_3']);
    expect(names('acc_4').at(-1)).toBe('Başa Sabitle');
  });

  it('on the phone a card is dragged by its handle one place per card\'s height, the list holding still', async () => {
    useVault(FOUR);
    await renderHome();
    const handle = () => within(screen.getByTestId('totp-card-acc_1')).getByTestId('card-drag-handle');
    // Looked up once and used for the whole gesture, as a touch stays with the view it began on
    // even when the cards change places.
    const grabbed = handle();
    expect(grabbed.props.onStartShouldSetResponder()).toBe(true);
    // Refusing to give the touch up keeps the surrounding list from taking it over as a scroll
    // halfway through a drag.
    expect(grabbed.props.onResponderTerminationRequest()).toBe(false);
    const at = (pageY: number) => ({ nativeEvent: { pageY } });
    let blocksScroll: unknown;
    act(() => {
      // The handler is called directly to get at its return value. In React Native, true from a
      // grant handler stops native views from taking the touch on Android.
      blocksScroll = grabbed.props.onResponderGrant(at(300));
    });
    expect(blocksScroll).toBe(true);
    // The finger's travel for one place. Travel is measured from the grab at 300, not from the
    // previous move, and goes to the nearest place: 0.4 steps give 0, 0.6 give 1, 2.6 give 3 and
    // 1.6 give 2, which is the index GitHub then has.
    const step = TOTP_CARD_MIN_SPACE + 14;
    // Less than half a card: nothing moves yet.
    await act(async () => {
      fireEvent(grabbed, 'responderMove', at(300 + step * 0.4));
    });
    expect(cardIds()).toEqual(['acc_1', 'acc_2', 'acc_3', 'acc_4']);
    await act(async () => {
      fireEvent(grabbed, 'responderMove', at(300 + step * 0.6));
    });
    expect(cardIds()).toEqual(['acc_2', 'acc_1', 'acc_3', 'acc_4']);
    // The place the finger started in now shows another account; the drag goes on with GitHub.
    await act(async () => {
      fireEvent(grabbed, 'responderMove', at(300 + step * 2.6));
    });
    expect(cardIds()).toEqual(['acc_2', 'acc_3', 'acc_4', 'acc_1']);
    await act(async () => {
      fireEvent(grabbed, 'responderMove', at(300 + step * 1.6));
    });
    expect(cardIds()).toEqual(['acc_2', 'acc_3', 'acc_1', 'acc_4']);
    act(() => {
      fireEvent(grabbed, 'responderRelease', at(300 + step * 1.6));
    });
    await act(async () => {
      // A move after the release must do nothing. Position 0 lies far above the grab point and
      // would pull the card upwards if the drag were still going on.
      fireEvent(grabbed, 'responderMove', at(0));
    });
    expect(storedIds()).toEqual(['acc_2', 'acc_3', 'acc_1', 'acc_4']);
  });

  it.each([
    ['Hizmete Göre (A–Z)', ['acc_4', 'acc_3', 'acc_1', 'acc_2'], 'Hesaplar hizmete göre sıralandı.'],
    ['Hesap Adına Göre (A–Z)', ['acc_3', 'acc_1', 'acc_4', 'acc_2'], 'Hesaplar hesap adına göre sıralandı.'],
  ])('the header\'s sort button sorts once: %s', async (entry, expected, message) => {
    useVault(FOUR);
    const ui = await renderHome();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Hesapları Sırala'));
    });
    const sheet = screen.getByTestId('bottom-sheet-body');
    await act(async () => {
      fireEvent.press(within(sheet).getByText(entry));
    });
    expect(cardIds()).toEqual(expected);
    expect(storedIds()).toEqual(expected);
    // Sorting reports through a snack bar, unlike moving and pinning, which are announced to the
    // screen reader.
    expect((ui.messenger as SnackBarQueue).shown?.entry.options.message).toBe(message);
  });

  it('offers no sort for a single account', async () => {
    useVault([THREE[0]]);
    await renderHome();
    expect(screen.queryByLabelText('Hesapları Sırala')).toBeNull();
  });
});

describe('HomeScreen next code', () => {
  it('shows the next code on the cards in the last seconds once the setting is on, live', async () => {
    useVault(THREE);
    const preferences = new MemoryPreferenceStore();
    const display = DisplaySettingsService.createForTest({ preferences });
    // Like the vault, the display settings are taken once on the first render, so the mock has to
    // be in place before it.
    jest.spyOn(DisplaySettingsService, 'instance').mockReturnValue(display);
    // 5 seconds before the step ends.
    jest.setSystemTime(NOW_MS + 15_000);
    await renderHome();
    // The step is already in its last seconds, so it is the setting, still off, that keeps the
    // next code away.
    expect(screen.queryAllByTestId('next-code')).toHaveLength(0);
    await act(async () => {
      // Nothing is rendered again by the test: the service notifies the screen, which listens to
      // it, and the cards take the new value.
      await display.setShowNextCode(true);
    });
    expect(screen.queryAllByTestId('next-code')).toHaveLength(3);
    // Five seconds reach the step boundary. With a full 30 s ahead again the next code goes away,
    // though the setting stays on.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryAllByTestId('next-code')).toHaveLength(0);
  });
});

describe('HomeScreen backup reminder', () => {
  const TITLE = 'Yedeğiniz güncel değil';
  let preferences: MemoryPreferenceStore;
  // Call it after useVault, whose store it passes on, and before rendering. The clock reads
  // Date.now() on each call and so follows the faked time.
  function useReminder() {
    preferences = new MemoryPreferenceStore();
    const reminder = BackupReminderService.createForTest({ secureStore: store, preferences, clock: () => Date.now() });
    jest.spyOn(BackupReminderService, 'instance').mockReturnValue(reminder);
    return reminder;
  }

  it('shows above the accounts when three are not backed up; "Daha Sonra" hides it for a week', async () => {
    useVault(THREE);
    useReminder();
    await renderHome();
    const banner = screen.getByTestId('backup-reminder');
    expect(within(banner).getByText(TITLE)).toBeTruthy();
    expect(within(banner).getByText(/^Henüz şifreli yedek oluşturmadınız\./)).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(banner).getByText('Daha Sonra'));
    });
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
    // Seven days are 604,800,000 ms, counted from the moment of the press, which is still NOW_MS
    // because no timer was advanced.
    expect(await preferences.getInt('brivon_backup_remind_later_until')).toBe(NOW_MS + 7 * 24 * 60 * 60 * 1000);
    expect(cardIds()).toEqual(['acc_1', 'acc_2', 'acc_3']);
  });

  it('"Yedekle" opens the backup dialog, and closing it without a backup leaves the reminder', async () => {
    useVault(THREE);
    useReminder();
    await renderHome();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('backup-reminder')).getByText('Yedekle'));
    });
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('Şifreli Yedek Oluştur')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(dialog).getByText('İptal'));
    });
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Opening the dialog does not count as a backup, and dismissing it does not postpone the
    // reminder either.
    expect(screen.getByTestId('backup-reminder')).toBeTruthy();
  });

  // One case for each condition: two accounts stay below the three that bring the banner up, and
  // three accounts stay quiet when a backup of the same accounts is on record.
  it.each([
    ['two accounts, never backed up', THREE.slice(0, 2), false],
    ['three accounts, backed up as they are', THREE, true],
  ])('shows nothing for %s', async (_name, accounts, backedUp) => {
    useVault(accounts);
    const reminder = useReminder();
    // Recorded before rendering, so the screen's own load of the reminder finds the backup.
    if (backedUp) await reminder.noteBackupMade(accounts.map((a) => TotpAccount.fromJson(a)));
    await renderHome();
    // Proves that the accounts have loaded; on a screen still empty the missing banner would say
    // nothing.
    expect(screen.getByText(HEADER(accounts.length))).toBeTruthy();
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });
});
