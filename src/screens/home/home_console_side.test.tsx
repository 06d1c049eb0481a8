/*
 * Runs the home screen against a test console server and a host double, first unlinked and then
 * linked. Each test gets a new server, app-state double and vault; `renderHome` then builds the
 * app side and renders, so a prompt that the first poll should find has to be created on the
 * server before that call. Much of the tested work is asynchronous, so the tests wait for an
 * effect with `eventually`, and pause briefly before asserting that nothing happened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppStateDouble, type ConsoleApp, consoleApp, onScreen } from '../../../test/approvals/console_app';
import { type ConsoleServer, DENIZ, requestsTo, startTestConsole } from '../../../test/support/local_console';
// Not a React hook: it sets up per-test log capture.
import { useCapturedLogs as capturedLogsPerTest } from '../../../test/support/logs';
import { MemorySecureStore } from '../../../test/support/memory_secure_store';
import { eventually } from '../../../test/support/wait';
import { renderWithUi } from '../../../test/ui/render';
import { VaultService } from '../../services/vault_service';
import { HomeScreen } from './home_screen';

const PROMPTS = '/api/authenticator/prompts';
const EMPTY_TITLE = 'Henüz Doğrulama Hesabı Yok';
// An open sheet hides what lies under it from screen readers, a sheet below included.
const sheets = () => screen.queryAllByTestId('approval-sheet', { includeHiddenElements: true });

let server: ConsoleServer;
let app: ConsoleApp;
// Passed as a function because `app` is assigned only in `renderHome`; the `?.` and the empty
// fallback cover a call made before that.
capturedLogsPerTest(() => [DENIZ.password, app?.token ?? '']);

let appState: AppStateDouble;

beforeEach(async () => {
  server = await startTestConsole();
  appState = new AppStateDouble();
  // The spy has to be in place before the screen renders, so that the screen finds this vault with
  // its fresh in-memory store when it asks for the shared instance.
  jest.spyOn(VaultService, 'instance').mockReturnValue(VaultService.createForTest({ store: new MemorySecureStore() }));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Renders the home screen over the console side; it restores the session itself. */
async function renderHome(options: { email?: string | null; initialPromptId?: () => Promise<string | null> } = {}) {
  // `email: null` leaves the phone unlinked, while leaving the option out passes `undefined` and
  // so gets the default of `consoleApp`.
  app = await consoleApp(server, { email: options.email });
  const initial = options.initialPromptId;
  // The answer is set before rendering because the start-up effect asks for the id by itself as
  // soon as the session is restored.
  app.host.answer('consumeInitialPromptId', initial ? { handle: () => initial() } : { value: null });
  const ui = renderWithUi(<HomeScreen />);
  // The permission request shows that the start-up effect has run. The session restore finishes
  // later, hence the second wait when linked; neither wait covers the first poll or the initial
  // prompt, so tests that need those wait again.
  await eventually(() => expect(app.host.callsOf('requestPermission')).toHaveLength(1), onScreen);
  if (options.email !== null) await eventually(() => expect(app.auth.isLoggedIn()).toBe(true), onScreen);
  return ui;
}

/**
 * The screen's tap handler starts its work without returning a promise, so this can resolve before
 * the queue check has ended. Callers must wait for the sheet or the request themselves.
 */
async function tapNotification(id: string) {
  await act(async () => {
    await app.host.callApp('onNotificationTapped', id);
  });
}

describe('home screen, not linked', () => {
  it('at start-up: no polling, no initial prompt asked for; only the centred empty state', async () => {
    await renderHome({ email: null });
    await eventually(() => expect(app.host.callsOf('stopBackgroundService').length).toBeGreaterThan(0), onScreen);
    // The pause gives an unwanted poll or prompt lookup time to happen; without it the checks for
    // absence below could pass simply by running too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.timers.running).toEqual([]);
    expect(app.host.callsOf('consumeInitialPromptId')).toEqual([]);
    expect(requestsTo(server, PROMPTS)).toEqual([]);
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('status-banner')).toBeNull();
    expect(screen.queryByTestId('home-list')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' })).toBeTruthy();
    expect(screen.queryByTestId('pending-prompts')).toBeNull();
  });

  it('notification taps and the foreground make no console or native call', async () => {
    await renderHome({ email: null });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Start-up makes host calls of its own, so the records are emptied first and the empty lists
    // expected below cover just the tap and the return to the foreground. Both handlers return
    // early while the session is not logged in.
    app.host.calls.length = 0;
    server.clearRequests();
    await tapNotification('prm_whatever');
    await appState.set('active');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.host.calls).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(sheets()).toHaveLength(0);
  });

  it('the add sheet has a third entry that opens the login dialog; linking shows the linked banner', async () => {
    await renderHome({ email: null });
    await act(async () => fireEvent.press(screen.getByTestId('add_account')));
    // The pattern is anchored and needs a full stop after the title, so it matches only buttons
    // whose label starts with one of the three entry titles. The link entry is expected last, at
    // index 2.
    const entries = screen.getAllByRole('button', { name: /^(QR Kod Tarayın|Manuel Olarak Girin|Brivon Hesabını Bağla)\./ });
    expect(entries).toHaveLength(3);
    await act(async () => fireEvent.press(entries[2]));
    fireEvent.changeText(screen.getByLabelText('Brivon E-posta Adresi'), DENIZ.email);
    fireEvent.changeText(screen.getByLabelText('Şifre'), DENIZ.password);
    // The queue is read once the phone is linked.
    const listed = new Promise<void>((resolve) => app.approvals.addListener(resolve));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hesabı Bağla' })));
    await eventually(() => expect(screen.getByTestId('status-banner')).toHaveTextContent(/Giriş Onayı Aktif/), onScreen);
    // The body is now the list: the status banner, then the empty state as an item.
    expect(screen.getByTestId('home-list')).toBeTruthy();
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    // The whole list is compared, so a second timer left running would fail this as well as a
    // missing one.
    expect(app.timers.running).toEqual([5000]);
    // The listener was added before the press, so an early notification still resolves this.
    // Awaiting it inside `act` lets the redraw it causes settle before the test ends.
    await act(() => listed);
  });
});

describe('home screen, linked', () => {
  it('restores, starts polling, asks for the initial prompt; the banner shows name and e-mail; "Yönet" opens settings', async () => {
    const ui = await renderHome();
    await eventually(() => expect(app.host.callsOf('consumeInitialPromptId')).toHaveLength(1), onScreen);
    expect(app.timers.running).toEqual([5000]);
    await eventually(() => expect(screen.getByText('Deniz Yılmaz')).toBeTruthy(), onScreen);
    expect(screen.getByText(`${DENIZ.email} • Giriş Onayı Aktif`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yönet' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ayarlar ve Güvenlik Menüsü' })));
    // Both buttons share one handler. The pushes are recorded while the home screen stays
    // rendered, which is why the second button could be pressed straight after the first.
    expect(ui.navigation.pushed).toEqual(['Settings', 'Settings']);
    // Linked: the add sheet offers two entries.
    await act(async () => fireEvent.press(screen.getByTestId('add_account')));
    expect(screen.queryByRole('button', { name: /^Brivon Hesabını Bağla\./ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Manuel Olarak Girin\./ })).toBeTruthy();
  });

  it('two pending prompts: badge 2, one banner for the first; banner and button both open the first', async () => {
    server.createPromptFor(DENIZ.email, { device: 'Birinci Cihaz' });
    server.createPromptFor(DENIZ.email, { device: 'İkinci Cihaz' });
    await renderHome();
    await eventually(() => expect(screen.getByTestId('pending-prompts')).toBeTruthy(), onScreen);
    const button = screen.getByRole('button', { name: '2 bekleyen giriş onayı var. İncelemek için dokunun.' });
    // The badge is hidden from screen readers because the button's label already gives the count,
    // so the query has to include hidden elements.
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByTestId('approval-banner')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Cihaz: Birinci Cihaz\./ })).toBeTruthy();
    await act(async () => fireEvent.press(button));
    expect(sheets()).toHaveLength(1);
    expect(screen.getByText('Birinci Cihaz', { includeHiddenElements: true })).toBeTruthy();
    // The first sheet is closed before the banner is pressed, so the single sheet counted next
    // must be the one that the banner opened.
    await act(async () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop')));
    await act(async () => fireEvent.press(screen.getByTestId('approval-banner')));
    expect(sheets()).toHaveLength(1);
    // Hidden elements are searched too, so this proves that the second prompt appears nowhere: it
    // only counts towards the badge until the first has been answered.
    expect(screen.queryByText('İkinci Cihaz', { includeHiddenElements: true })).toBeNull();
  });

  it('approving from the sheet removes the banner and the badge', async () => {
    const { matchCode } = server.createPromptFor(DENIZ.email);
    await renderHome();
    await eventually(() => expect(screen.getByTestId('approval-banner')).toBeTruthy(), onScreen);
    await act(async () => fireEvent.press(screen.getByTestId('approval-banner')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Seçenek ${matchCode}. Ekrandaki sayı buysa dokunun.` })));
    await eventually(() => expect(sheets()).toHaveLength(0), onScreen);
    expect(screen.queryByTestId('approval-banner')).toBeNull();
    expect(screen.queryByTestId('pending-prompts')).toBeNull();
  });

  it('launched from a notification: once the queue holds the prompt its sheet opens without a tap', async () => {
    const { id } = server.createPromptFor(DENIZ.email, { device: 'Bildirim Cihazı' });
    await renderHome({
      // The host hands the id out once the first poll has filled the queue.
      // (Not the act-wrapped wait: the test itself is waiting in one.)
      initialPromptId: async () => {
        await eventually(() => app.approvals.pendingRequests.some((r) => r.id === id), 'first poll');
        return id;
      },
    });
    await eventually(() => expect(sheets()).toHaveLength(1), onScreen);
    expect(screen.getByText('Bildirim Cihazı', { includeHiddenElements: true })).toBeTruthy();
  });

  // The last column is the number of sheets expected. The id `prm_gone` matches no prompt, so the
  // handler falls back to the first pending one; with an empty queue it returns without opening
  // anything.
  it.each([
    ['another prompt is pending: its sheet opens', true, 1],
    ['none is pending: nothing opens, no message', false, 0],
  ])('a tapped prompt no longer pending, %s', async (_name, another, opened) => {
    if (another) server.createPromptFor(DENIZ.email);
    await renderHome();
    // The first poll must be over before the tap. The handler then checks the queue again before
    // choosing, which is the second request awaited below.
    await eventually(() => expect(requestsTo(server, PROMPTS).length).toBeGreaterThan(0), onScreen);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await tapNotification('prm_gone');
    await eventually(() => expect(requestsTo(server, PROMPTS).length).toBeGreaterThan(1), onScreen);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(sheets()).toHaveLength(opened);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('two taps within a quarter second open one sheet; a tap after the guard opens another', async () => {
    const { id } = server.createPromptFor(DENIZ.email);
    await renderHome();
    await eventually(() => expect(app.approvals.pendingRequests).toHaveLength(1), onScreen);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await tapNotification(id);
    // The guard is raised when the first tap starts and lowered 500 ms after its work ends, so a
    // second tap about 100 ms later is dropped, not queued.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await tapNotification(id);
    await eventually(() => expect(sheets()).toHaveLength(1), onScreen);
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(sheets()).toHaveLength(1);
    // Together with the 200 ms above, at least 800 ms have passed since the sheet was seen, which
    // is beyond the 500 ms guard. Shortening this pause could get the third tap dropped as well.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    await tapNotification(id);
    // The first sheet was never closed, so the new one lies on top of it and both are counted,
    // although they show the same prompt.
    await eventually(() => expect(sheets()).toHaveLength(2), onScreen);
  });

  it('the foreground refreshes the queue and the host status; the clean-up empties the tap slot', async () => {
    const ui = await renderHome();
    await eventually(() => expect(app.host.callsOf('consumeInitialPromptId')).toHaveLength(1), onScreen);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Emptied only after start-up has settled; a late start-up call would otherwise be counted as
    // caused by the state changes.
    app.host.calls.length = 0;
    server.clearRequests();
    // Only `active` triggers a refresh, so these two states must leave the host calls empty.
    await appState.set('inactive');
    await appState.set('background');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.host.calls).toEqual([]);
    await appState.set('active');
    await eventually(() => expect(requestsTo(server, PROMPTS)).toHaveLength(1), onScreen);
    expect(app.host.methods()).toContain('getBackgroundServiceStatus');
    expect(app.notifications.onNotificationTapped).not.toBeNull();
    ui.unmount();
    // Unmounting has to clear the handler as well as the app-state listener; otherwise a later tap
    // would still reach the handler of a screen that is gone.
    expect(app.notifications.onNotificationTapped).toBeNull();
    expect(appState.listeners).toEqual([]);
  });
});
