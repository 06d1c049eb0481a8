/*
 * Drives the scanner page without a camera: a fake view captures the page's onDetect callback, and
 * the tests call it with made-up pictures. What follows is read from the vault on a memory store,
 * the recorded pops, the message queue and the vibration count. The page must be rendered before a
 * code is reported, because only rendering fills in the callback. Time is faked, so the pause
 * after a refused code ends when a test moves the clock, and promise turns are run by hand. The
 * fake scanner's state is shared by the whole file and is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { captureLogs } from '../../test/support/logs';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { renderWithUi, type UiRenderResult } from '../../test/ui/render';
import { config } from '../config';
import type { TotpAccount } from '../models/totp_account';
import type { BarcodeCapture } from '../platform/barcode_scanner';
import { TotpService } from '../services/totp_service';
import { VaultService } from '../services/vault_service';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import type { SnackBarQueue } from '../ui/messenger';
import {
  ADD_FAILED_MESSAGE,
  INVALID_CODE_MESSAGE,
  QrScannerScreen,
  SCANNER_HINT,
  SWITCH_CAMERA_TOOLTIP,
  TORCH_TOOLTIP,
  WEB_SIGN_IN_CODE_MESSAGE,
} from './qr_scanner_screen';

// The camera is the phone's hardware: a fake view hands the test the screen's callback.
jest.mock('../platform/barcode_scanner', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself. The real
  // types module is spread first in the result, which lets the fakes replace any export of the
  // same name.
  const shared = jest.requireActual('../platform/barcode_scanner_types');
  const { ChangeNotifier } = jest.requireActual('../foundation/change_notifier');
  const mockScanner: {
    onDetect: ((capture: unknown) => void) | null;
    controllers: unknown[];
  } = { onDetect: null, controllers: [] };
  // Extends the real ChangeNotifier because the page subscribes to its controller: a test can
  // change the state, call notifyListeners and see the page redraw.
  class BarcodeScannerController extends ChangeNotifier {
    /**
     * The page compares this only with 'error'. With 'running' it draws the hint, and with 'error'
     * the fallback buttons.
     */
    state = 'running';
    facing = 'back';
    torchOn = false;
    /**
     * An instance field, so each controller counts its own calls.
     */
    toggleTorch = jest.fn(async () => undefined);
    switchCamera = jest.fn(async () => undefined);
    dispose = jest.fn(() => {
      this.state = 'disposed';
    });
    constructor() {
      super();
      // The page builds its controller in a state initialiser, out of a test's reach, so each one
      // registers itself here.
      mockScanner.controllers.push(this);
    }
  }
  function BarcodeScannerView(props: { onDetect: (capture: unknown) => void }): null {
    // Overwritten on each render, so this holds the newest callback. Nothing clears it on
    // unmounting.
    mockScanner.onDetect = props.onDetect;
    return null;
  }
  return { ...shared, BarcodeScannerController, BarcodeScannerView, mockScanner };
});

/**
 * Gives the same object the fake view writes to, since the page and this test receive one mocked
 * module. The type names just the parts the tests use.
 */
const { mockScanner } = jest.requireMock('../platform/barcode_scanner') as {
  mockScanner: {
    onDetect: ((capture: BarcodeCapture) => void) | null;
    controllers: Array<{ toggleTorch: jest.Mock; switchCamera: jest.Mock; dispose: jest.Mock }>;
  };
};

type Element = ReturnType<typeof screen.getByLabelText>;

const VALID = 'otpauth://totp/ACME%20Co:ali@example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co';

let store: MemorySecureStore;
let vault: VaultService;
let mediumImpact: jest.SpyInstance;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Must come before rendering: the page's pause calls setTimeout, and only a faked one obeys
  // advance().
  jest.useFakeTimers();
  store = new MemorySecureStore();
  vault = VaultService.createForTest({ store });
  // The page fetches the vault through instance() itself, so the test vault has to be put in
  // there.
  jest.spyOn(VaultService, 'instance').mockReturnValue(vault);
  // The page vibrates once for each code it takes up, right after it marks itself busy. The call
  // count therefore tells how many codes got past that check.
  mediumImpact = jest.spyOn(haptics, 'mediumImpact').mockImplementation(() => undefined);
  mockScanner.onDetect = null;
  // Emptied in place, because the mock module and the constant above hold the same array.
  mockScanner.controllers.length = 0;
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The screen inside the app frame, with a switch that takes it out as leaving would. */
async function renderScanner(): Promise<UiRenderResult & { leave(): void }> {
  // Does nothing until Host first renders and puts the real state setter here.
  let setShown: (v: boolean) => void = () => undefined;
  function Host(): React.JSX.Element | null {
    const [shown, set] = useState(true);
    setShown = set;
    // Returning null unmounts the page, which runs its clean-up: the pause timer is cleared and
    // the controller disposed.
    return shown ? <QrScannerScreen /> : null;
  }
  const result = renderWithUi(<Host />);
  // The icon font loads after the first draw.
  await act(async () => undefined);
  return Object.assign(result, { leave: () => act(() => setShown(false)) });
}

function code(rawValue: string | null, format = 'qr'): BarcodeCapture {
  return { barcodes: [{ rawValue, format }] };
}

/** Reports a camera picture and lets the screen's handling run to its next wait. */
async function detect(capture: BarcodeCapture): Promise<void> {
  const onDetect = mockScanner.onDetect;
  if (!onDetect) throw new Error('scanner view not shown');
  // The page's onDetect discards the promise of its handler, so there is nothing to await. Promise
  // turns are run instead, and act applies the state changes they cause.
  await act(async () => {
    onDetect(capture);
    await Promise.resolve();
  });
  // Let the vault's store writes finish.
  await act(async () => {
    // Ten turns is a margin, not an exact count. The clock does not move here, so a refused code
    // is still in its pause when detect returns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Moving the clock only resolves the pause's promise. The page clears its busy flag in the code
 * after that await, so some promise turns must follow or the next code would still be ignored.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Gives only the message on screen now, or undefined when there is none. Use trackMessages when
 * repeated or earlier messages matter.
 */
function shownSnack(r: UiRenderResult): { message: string; backgroundColor?: string } | undefined {
  return (r.messenger as SnackBarQueue).shown?.entry.options;
}

/** Every message the messenger was asked to show, in order. */
function trackMessages(r: UiRenderResult): string[] {
  const messages: string[] = [];
  // Taken before the spy replaces the method. The spy calls it after noting the text, so messages
  // still reach the queue and shownSnack keeps working.
  const original = r.messenger.showSnackBar.bind(r.messenger);
  jest.spyOn(r.messenger, 'showSnackBar').mockImplementation((options) => {
    messages.push(options.message);
    original(options);
  });
  return messages;
}

describe('QrScannerScreen page', () => {
  it('draws the title, the hint and the two camera actions, and drives the controller', async () => {
    const r = await renderScanner();
    expect(screen.getByText('QR Kod Tarayın')).toBeTruthy();
    expect(screen.getByText(SCANNER_HINT)).toBeTruthy();
    expect(screen.getByTestId('scanner-frame')).toBeTruthy();
    const controller = mockScanner.controllers[0];
    // White icons on the black bar: every colour given to an icon inside each button.
    for (const label of [TORCH_TOOLTIP, SWITCH_CAMERA_TOOLTIP, 'Geri']) {
      const colours = screen
        .getByLabelText(label)
        // (Pressables draw a red outline of their own in debug mode only.)
        .findAll((n: Element) => !String((n.type as { name?: string }).name ?? n.type).includes('PressabilityDebug'))
        .flatMap((n: Element) => {
          // Flattening merges nested style arrays into one object. A node without a style gives
          // undefined, hence the empty object.
          const style = StyleSheet.flatten(n.props.style) ?? {};
          return [n.props.color, style.tintColor].filter((c) => typeof c === 'string');
        });
      expect(colours.length).toBeGreaterThan(0);
      expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
    }

    fireEvent.press(screen.getByLabelText(TORCH_TOOLTIP));
    fireEvent.press(screen.getByLabelText(SWITCH_CAMERA_TOOLTIP));
    expect(controller.toggleTorch).toHaveBeenCalledTimes(1);
    expect(controller.switchCamera).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Geri'));
    // One pop without a value: the page closed and handed back no account.
    expect(r.navigation.popped).toEqual([undefined]);
  });

  it('releases the camera when it closes', async () => {
    const r = await renderScanner();
    const controller = mockScanner.controllers[0];
    expect(controller.dispose).not.toHaveBeenCalled();
    r.leave();
    expect(controller.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('QrScannerScreen handling a code', () => {
  describe('of an account the vault holds already', () => {
    // The same account, its secret in small letters and padded.
    const AGAIN = 'otpauth://totp/ACME%20Co:ali@example.com?secret=jbswy3dpehpk3pxp%3D%3D%3D%3D&issuer=ACME%20Co';
    const held = () => TotpService.parseOtpAuthUri(VALID)!;

    it('asks first, and scans nothing more while it asks; "İptal" leaves the scanner and adds nothing', async () => {
      await vault.addAccount(held());
      // Storing the first account has already written, so this count is the baseline that
      // cancelling must leave unchanged.
      const writes = store.writes.length;
      const r = await renderScanner();
      await detect(code(AGAIN));
      expect(screen.getByText('Bu hesap zaten kayıtlı.')).toBeTruthy();
      expect(screen.getByText('ACME Co (ali@example.com)')).toBeTruthy();
      // The page is still waiting for the answer and stays busy, so this report is dropped and no
      // second question opens.
      await detect(code(AGAIN));
      expect(screen.getAllByText('Bu hesap zaten kayıtlı.')).toHaveLength(1);
      await act(async () => {
        fireEvent.press(screen.getByText('İptal'));
      });
      expect(r.navigation.popped).toEqual([undefined]);
      expect(vault.accounts).toHaveLength(1);
      expect(store.writes.length).toBe(writes);
      expect(shownSnack(r)).toBeUndefined();
    });

    it('"Yine de Ekle" adds the second copy and closes with it', async () => {
      await vault.addAccount(held());
      const r = await renderScanner();
      await detect(code(AGAIN));
      await act(async () => {
        fireEvent.press(screen.getByText('Yine de Ekle'));
        // The vault's write.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      expect(vault.accounts).toHaveLength(2);
      expect(r.navigation.popped).toEqual([vault.accounts[0]]);
      expect(shownSnack(r)?.message).toBe('ACME Co (ali@example.com) hesabı eklendi!');
    });
  });

  it('adds one account for a code reported again and again, closes with it and confirms in green', async () => {
    const r = await renderScanner();
    const onDetect = mockScanner.onDetect!;
    // The three calls run back to back with no promise turn between them. The first sets the busy
    // flag before its first await, so the other two return at once. After a successful add the
    // flag is never cleared, which is why the later reports add nothing either.
    await act(async () => {
      onDetect(code(VALID));
      onDetect(code(VALID));
      onDetect(code(`  ${VALID}\n`));
    });
    await detect(code(VALID));
    await advance(300);
    await detect(code(VALID));

    expect(vault.accounts).toHaveLength(1);
    const added = vault.accounts[0];
    expect([added.issuer, added.accountName, added.secret]).toEqual(['ACME Co', 'ali@example.com', 'JBSWY3DPEHPK3PXP']);
    // Checks the stored text as well as the list in memory, so an account that was never saved
    // would fail here.
    expect(JSON.parse(store.values.get('brivon_vault_accounts_v1')!)).toHaveLength(1);
    expect(r.navigation.popped).toEqual([added]);
    expect(shownSnack(r)).toEqual({ message: 'ACME Co (ali@example.com) hesabı eklendi!', backgroundColor: AppColors.green });
    expect(mediumImpact).toHaveBeenCalledTimes(1);
  });

  // The handler reads only the text of a barcode, not its format. It also tries the text as an
  // enrolment before looking for the web domain, so the second row is added instead of being taken
  // for a sign-in code.
  it.each([
    ['a barcode of another format', code('otpauth://totp/Shop:me?secret=GEZDGNBV', 'code128'), 'Shop', 'me'],
    [
      'an enrolment URI that also names the web domain',
      code(`otpauth://totp/Portal:ali@${config.consoleWebDomain}?secret=GEZDGNBVGY3TQOJQ`),
      'Portal',
      `ali@${config.consoleWebDomain}`,
    ],
  ])('adds %s', async (_name, capture, issuer, accountName) => {
    const r = await renderScanner();
    await detect(capture);
    expect(vault.accounts.map((a) => [a.issuer, a.accountName])).toEqual([[issuer, accountName]]);
    expect((r.navigation.popped[0] as TotpAccount).id).toBe(vault.accounts[0].id);
    expect(shownSnack(r)?.message).toBe(`${issuer} (${accountName}) hesabı eklendi!`);
  });

  // Each row breaks one limit: 300000000 and 0 digits against 1 to 10, periods of 0 and 86400
  // against 1 to 3600, and 4000 secret characters against 512. The reader then gives a problem
  // instead of an account, and the page turns it into the sentence.
  it.each([
    ['a code of 300,000,000 digits', 'digits=300000000', 'Kod uzunluğu 1 ile 10 basamak arasında olmalıdır.'],
    ['a code of 0 digits', 'digits=0', 'Kod uzunluğu 1 ile 10 basamak arasında olmalıdır.'],
    ['a period of 0', 'period=0', 'Kod süresi 1 ile 3600 saniye arasında olmalıdır.'],
    ['a period of a day', 'period=86400', 'Kod süresi 1 ile 3600 saniye arasında olmalıdır.'],
    ['a secret that is not Base32', 'secret=not-base-32!', 'Gizli anahtar geçerli bir Base32 metni olmalıdır.'],
    ['a secret of 4,000 characters', `secret=${'A'.repeat(4000)}`, 'Gizli anahtar en fazla 512 karakter olabilir.'],
  ])('refuses %s, naming the field, and resumes after the pause', async (_name, param, sentence) => {
    const r = await renderScanner();
    // The first "secret" wins, so a parameter of its own goes first.
    await detect(code(`otpauth://totp/X:y?${param}&secret=JBSWY3DPEHPK3PXP`));
    expect(shownSnack(r)).toEqual({
      message: `Bu QR koddaki hesap eklenemedi. ${sentence}`,
      backgroundColor: AppColors.redAccent,
    });
    expect([vault.accounts.length, r.navigation.popped.length]).toEqual([0, 0]);
    await advance(2000);
    await detect(code(VALID));
    expect(vault.accounts).toHaveLength(1);
  });

  it('marks an account whose name has the web domain as a product account', async () => {
    await renderScanner();
    await detect(code(`otpauth://totp/Portal:ali@${config.consoleWebDomain}?secret=GEZDGNBVGY3TQOJQ`));
    expect(vault.accounts[0].isBrivon).toBe(true);
  });

  // White space is refused here while empty text is ignored further down: the page tests for empty
  // text before it trims, so three spaces pass that test and fail as an enrolment.
  it.each([
    ['a counter-based enrolment', 'otpauth://hotp/ACME:ali?secret=JBSWY3DPEHPK3PXP&counter=1'],
    ['an enrolment without a secret', 'otpauth://totp/ACME:ali?issuer=ACME'],
    ['a secret made of spaces', 'otpauth://totp/ACME:ali?secret=%20%20'],
    ['plain text', 'hello world'],
    ['white space only', '   '],
  ])('refuses %s in red, ignores codes during the pause and resumes after 2 s', async (_name, text) => {
    const r = await renderScanner();
    const messages = trackMessages(r);
    await detect(code(text));
    expect(shownSnack(r)).toEqual({ message: INVALID_CODE_MESSAGE, backgroundColor: AppColors.redAccent });
    expect(mediumImpact).toHaveBeenCalledTimes(1);

    // One millisecond short of the pause. detect leaves the clock alone, so the further advance of
    // 1 lands exactly on 2000.
    await advance(1999);
    await detect(code(VALID));
    expect(vault.accounts).toHaveLength(0);
    expect(mediumImpact).toHaveBeenCalledTimes(1);

    await advance(1);
    await detect(code(text));
    // Both messages read the same, so only the recorded list can show that the second refusal was
    // announced.
    expect(messages).toEqual([INVALID_CODE_MESSAGE, INVALID_CODE_MESSAGE]);
    expect(mediumImpact).toHaveBeenCalledTimes(2);
    expect(r.navigation.popped).toEqual([]);

    await advance(2000);
    await detect(code(VALID));
    expect(vault.accounts).toHaveLength(1);
  });

  // The rows match by link scheme, by domain in an address, and by domain in a counter-based
  // enrolment. The last yields neither an account nor a field problem, so it reaches the sign-in
  // check.
  it.each([
    ['an app link', 'brivon://login?session=7f3a'],
    ['a web sign-in address', `https://${config.consoleWebDomain}/qr-login?s=7f3a`],
    ['a counter-based enrolment on the web domain', `otpauth://hotp/x@${config.consoleWebDomain}?secret=JBSWY3DP`],
  ])('closes on %s saying it is not verified by the phone, and adds nothing', async (_name, text) => {
    const r = await renderScanner();
    const messages = trackMessages(r);
    await detect(code(text));
    expect(r.navigation.popped).toEqual([undefined]);
    expect(messages).toEqual([WEB_SIGN_IN_CODE_MESSAGE]);
    expect(shownSnack(r)?.backgroundColor).toBe(AppColors.accentBlue);
    expect(vault.accounts).toHaveLength(0);
    expect(store.writes).toEqual([]);

    // Closing keeps the screen from handling anything else.
    await detect(code(VALID));
    expect(vault.accounts).toHaveLength(0);
  });

  // These return before the busy flag is set, so the next code is taken without moving the clock.
  it.each([
    ['no code at all', { barcodes: [] }],
    ['a code of raw bytes', code(null)],
    ['a code with empty text', code('')],
  ])('ignores %s and keeps scanning', async (_name, capture) => {
    const r = await renderScanner();
    const messages = trackMessages(r);
    await detect(capture);
    expect(messages).toEqual([]);
    expect(mediumImpact).not.toHaveBeenCalled();
    await detect(code(VALID));
    expect(vault.accounts).toHaveLength(1);
  });

  it('handles only the first code of a picture', async () => {
    await renderScanner();
    await detect({
      barcodes: [
        { rawValue: 'otpauth://totp/First:a?secret=GEZDGNBV', format: 'qr' },
        { rawValue: 'otpauth://totp/Second:b?secret=GEZDGNBV', format: 'qr' },
      ],
    });
    expect(vault.accounts.map((a) => a.issuer)).toEqual(['First']);
  });

  it('shows nothing further when the screen is left during the pause', async () => {
    const r = await renderScanner();
    const messages = trackMessages(r);
    // Kept from before leaving, to stand for a camera that reports late. Leaving clears the pause
    // timer, so its promise never resolves and the busy flag stays set, which drops both late
    // codes.
    const onDetect = mockScanner.onDetect!;
    await detect(code('not a code'));
    r.leave();
    await advance(2000);
    // A late report from the camera after leaving draws nothing either.
    await act(async () => onDetect(code('still not a code')));
    await act(async () => onDetect(code(VALID)));
    await advance(2000);
    expect(messages).toEqual([INVALID_CODE_MESSAGE]);
    expect(vault.accounts).toHaveLength(0);
    expect(r.navigation.popped).toEqual([]);
  });

  // Unlike the test above, the page is not busy when it is left, so its mounted checks have to
  // stop each code. An enrolment skips the adding branch, matches neither the migration nor the
  // sign-in check, and ends at the last mounted check.
  it.each([
    ['an invalid code', 'not a code'],
    ['a web sign-in code', 'brivon://login?session=7f3a'],
    ['an enrolment', VALID],
  ])('neither closes nor shows anything for %s reported after the screen was left', async (_name, text) => {
    const r = await renderScanner();
    const messages = trackMessages(r);
    const onDetect = mockScanner.onDetect!;
    r.leave();
    await act(async () => onDetect(code(text)));
    await advance(2000);
    expect(messages).toEqual([]);
    expect(r.navigation.popped).toEqual([]);
    expect(vault.accounts).toHaveLength(0);
  });

  it('adds but neither closes nor confirms when the screen is left while the vault is busy', async () => {
    let release: () => void = () => undefined;
    // Holds the vault's load open until release is called. The add started by the scan waits
    // behind it, so the page can be left in between.
    store.readGate = new Promise<void>((resolve) => (release = resolve));
    void vault.loadAccounts();
    const r = await renderScanner();
    const messages = trackMessages(r);
    await detect(code(VALID));
    expect(vault.accounts).toHaveLength(0);
    r.leave();
    await act(async () => {
      release();
      // More turns than elsewhere, since the held load and then the add must both finish.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(vault.accounts).toHaveLength(1);
    expect(r.navigation.popped).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('reports a vault that cannot be saved and stops taking codes', async () => {
    store.failWrites = new Error('keystore locked');
    const r = await renderScanner();
    await detect(code(VALID));
    expect(shownSnack(r)).toEqual({ message: ADD_FAILED_MESSAGE, backgroundColor: AppColors.warningRed });
    expect(logs.lines).toEqual(['Error adding scanned account: keystore locked']);
    expect(r.navigation.popped).toEqual([]);

    // The store works again, so what stops the next code is the page's busy flag, which a failed
    // save leaves set even after 2 s.
    store.failWrites = null;
    await advance(2000);
    await detect(code(VALID));
    expect(store.writes).toEqual([]);
    expect(mediumImpact).toHaveBeenCalledTimes(1);
  });
});

describe('QrScannerScreen without a camera', () => {
  it('keeps the error view and offers to type the account in, which leaves the page for the editor', async () => {
    const r = await renderScanner();
    expect(screen.getByText(SCANNER_HINT)).toBeTruthy();
    expect(screen.queryByText('Manuel Ekle')).toBeNull();
    // The shared type lists only the mocked methods, so the cast goes through unknown to reach the
    // state and the notifier.
    const controller = mockScanner.controllers[0] as unknown as { state: string; notifyListeners(): void };
    act(() => {
      controller.state = 'error';
      // Setting the field alone redraws nothing; the page renders again when its listener is
      // called.
      controller.notifyListeners();
    });
    expect(screen.queryByText(SCANNER_HINT)).toBeNull();
    // The phone has no picture reader: only the editor is offered.
    expect(screen.queryByText('Resimden QR Kod Oku')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Manuel Ekle' }));
    });
    // The page pops first and then opens the editor, so the pop carries no account.
    expect(r.navigation.popped).toEqual([undefined]);
    expect(screen.getByText('Manuel Hesap Ekle')).toBeTruthy();
  });
});
