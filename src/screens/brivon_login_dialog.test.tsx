/*
 * Renders the login dialog over a probe screen and works it through its labels and buttons, with a
 * console server started for each test to receive the requests. The first group checks what a
 * submit accepts and sends, the second what happens to the dialog, the session and the prompt
 * polling once a reply comes. Tests that need to look at a running sign-in script the next reply
 * and hold it back until they release it. Results from the network are awaited with `eventually`,
 * because a press returns before the reply is there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { type ConsoleApp, consoleApp, ContextProbe, onScreen, replyHold } from '../../test/approvals/console_app';
import { BACK_PRESS, type BackPressListener } from '../../test/support/back_press';
import { AYSE, type ConsoleServer, DENIZ, requestsTo, startTestConsole } from '../../test/support/local_console';
// Not a React hook: it sets up per-test log capture.
import { useCapturedLogs as capturedLogsPerTest } from '../../test/support/logs';
import { eventually } from '../../test/support/wait';
import { renderWithUi, snackBarIconName } from '../../test/ui/render';
import type { ScreenContext } from '../ui/screen_context';
import { BrivonLoginDialog } from './brivon_login_dialog';

const LOGIN = '/api/authenticator/login';
const TITLE = 'Brivon Hesabını Bağla';
/**
 * Written out here instead of importing the dialog's constant, so a changed text in the dialog
 * fails these tests.
 */
const LINKED = 'Brivon hesabı başarıyla bağlandı! Cihaz giriş onayları aktif.';
const SUBMIT = { name: 'Hesabı Bağla' };
const CANCEL = { name: 'İptal' };

let server: ConsoleServer;
let app: ConsoleApp;
capturedLogsPerTest(() => [DENIZ.password, AYSE.password]);

/** The back listeners, newest first as the platform runs them. */
let backHandlers: BackPressListener[] = [];
/**
 * `reverse` works in place, so a copy is reversed and the list keeps its order of registration.
 * With listeners [a, b], b is asked first and a only if b did not return true, since `some` stops
 * at the first true.
 */
const pressBack = () => act(() => void [...backHandlers].reverse().some((h) => h(BACK_PRESS)));

beforeEach(async () => {
  // The server comes first because the app is built against it.
  server = await startTestConsole();
  app = await consoleApp(server, { email: null, restore: true });
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // Filtering makes a new array, so a listener that removes itself during a press does not
    // disturb the copy being walked.
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Opens the dialog; `result` settles when it closes. */
async function openDialog() {
  // Filled by the probe during the render below. TypeScript does not follow the assignment inside
  // the callback and still takes it for null, hence the cast further down.
  let context: ScreenContext | null = null;
  renderWithUi(<ContextProbe onContext={(c) => (context = c)} />);
  // A placeholder that gives the variable a value for the compiler; the `act` below replaces it
  // before the function returns.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = BrivonLoginDialog.show(context as unknown as ScreenContext);
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await openDialog()` wait until the dialog closes.
  return { result };
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Brivon E-posta Adresi'), email);
  fireEvent.changeText(screen.getByLabelText('Şifre'), password);
}

/**
 * The async `act` lets the state changes that follow the press settle, but it does not wait for a
 * server reply.
 */
const submit = () => act(async () => fireEvent.press(screen.getByRole('button', SUBMIT)));

describe('BrivonLoginDialog validation', () => {
  // Spaces only counts as empty, not as invalid, because the address is trimmed before it is
  // judged. The last row shows that both fields are checked in one submit, not just the first that
  // fails.
  it.each([
    ['spaces only', '   ', 'x', ['Lütfen e-posta adresinizi girin.']],
    ['an "@" but no "."', 'deniz@brivon', 'x', ['Geçerli bir e-posta adresi girin.']],
    ['a "." but no "@"', 'deniz.brivon', 'x', ['Geçerli bir e-posta adresi girin.']],
    ['an empty password', 'deniz@brivon.example', '', ['Lütfen şifrenizi girin.']],
    ['both wrong', '', '', ['Lütfen e-posta adresinizi girin.', 'Lütfen şifrenizi girin.']],
  ])('%s: the field messages on submit, and nothing is sent', async (_name, email, password, messages) => {
    await openDialog();
    type(email, password);
    // Nothing is judged while typing.
    for (const m of messages) expect(screen.queryByText(m)).toBeNull();
    await submit();
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(requestsTo(server, LOGIN)).toHaveLength(0);
  });

  it('a one-space password passes and is sent as it is; the e-mail is sent trimmed', async () => {
    await openDialog();
    type('  x@y.z  ', ' ');
    await submit();
    await eventually(() => expect(requestsTo(server, LOGIN)).toHaveLength(1), onScreen);
    const body = JSON.parse(requestsTo(server, LOGIN)[0].body);
    expect(body.email).toBe('x@y.z');
    expect(body.password).toBe(' ');
  });

  it('the eye button flips icon and label and keeps the text', async () => {
    await openDialog();
    type(DENIZ.email, 'gizli');
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(true);
    // The button's label names what a press will do, so it reads "göster" while the text is hidden
    // and "gizle" while it is visible.
    fireEvent.press(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Şifre').props.value).toBe('gizli');
    fireEvent.press(screen.getByRole('button', { name: 'Şifreyi gizle' }));
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Şifreyi göster' })).toBeTruthy();
  });
});

describe('BrivonLoginDialog sign-in', () => {
  it('the right password links, starts polling, closes with true and confirms in green', async () => {
    const { result } = await openDialog();
    type(DENIZ.email, DENIZ.password);
    await submit();
    // Inside act: the reply and the redraws it causes land while the test waits.
    await act(() => expect(result).resolves.toBe(true));
    // The message is shown as the dialog closes (and goes after four seconds).
    await eventually(() => expect(screen.getByText(LINKED)).toBeTruthy(), onScreen);
    expect(snackBarIconName()).toBe('shield-check');
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(app.auth.isLoggedIn()).toBe(true);
    expect(app.approvals.isPollingActive).toBe(true);
    // The flag above says that polling was started; a request that reached the server shows that
    // it also runs.
    await eventually(() => expect(requestsTo(server, '/api/authenticator/prompts').length).toBeGreaterThan(0), onScreen);
  });

  it('a wrong password shows the console message; the next submit clears it while it runs', async () => {
    await openDialog();
    type(DENIZ.email, 'yanlis-parola');
    await submit();
    await eventually(() => expect(screen.getByText('E-posta veya parola hatalı.')).toBeTruthy(), onScreen);
    // Both fields stay as typed.
    expect(screen.getByLabelText('Brivon E-posta Adresi').props.value).toBe(DENIZ.email);
    expect(screen.getByLabelText('Şifre').props.value).toBe('yanlis-parola');

    // Holding the reply keeps the sign-in running for as long as the checks below need.
    const hold = replyHold();
    server.scriptNext('POST', LOGIN, {
      status: 401,
      body: JSON.stringify({ success: false, message: '' }),
      heldUntil: hold.heldUntil,
    });
    await submit();
    expect(screen.queryByTestId('login-error')).toBeNull();
    // While it runs neither button reacts.
    expect(screen.getByRole('button', SUBMIT)).toBeDisabled();
    expect(screen.getByRole('button', CANCEL)).toBeDisabled();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    // Both presses come while the reply is held: a submit that got through would add a request, a
    // cancel that got through would close the dialog. The checks at the end look for each.
    await submit();
    fireEvent.press(screen.getByRole('button', CANCEL));
    hold.release();
    // A refusal without a message gets the dialog's own.
    await eventually(() => expect(screen.getByText('Giriş başarısız oldu.')).toBeTruthy(), onScreen);
    // One request for the wrong password and one for the held reply; the press in between sent
    // none.
    expect(requestsTo(server, LOGIN)).toHaveLength(2);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('"İptal" closes with false; a tap outside does not close', async () => {
    const { result } = await openDialog();
    // The backdrop is pressed first, while the dialog is open, so the false below can only come
    // from the cancel button.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', CANCEL));
    await expect(result).resolves.toBe(false);
  });

  it('back during a sign-in closes with nothing; when it ends, no polling and no message', async () => {
    const { result } = await openDialog();
    const token = server.issueToken(DENIZ.email);
    const hold = replyHold();
    server.scriptNext('POST', LOGIN, {
      status: 200,
      body: JSON.stringify({ success: true, access_token: token, user: { id: DENIZ.id, email: DENIZ.email } }),
      heldUntil: hold.heldUntil,
    });
    type(DENIZ.email, DENIZ.password);
    await submit();
    // The reply is still held here, so the dialog has to close without waiting for the sign-in.
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText(TITLE)).toBeNull();
    hold.release();
    // The session itself still takes the sign-in when the reply comes.
    await eventually(() => expect(app.auth.isLoggedIn()).toBe(true), onScreen);
    // That something does not happen cannot be waited for, so the code after the reply gets 100 ms
    // to run before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(app.approvals.isPollingActive).toBe(false);
    expect(screen.queryByText(LINKED)).toBeNull();
  });
});
