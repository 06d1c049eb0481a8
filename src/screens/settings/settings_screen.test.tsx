/*
 * Drives the settings page against a local test console and a doubled platform host, mostly
 * through the roles and labels a screen reader would use. renderSettings builds the app, restores
 * a session, renders the page and waits until it has loaded; a test then acts and compares the
 * page, the stored values, and the requests or host calls. The server, the app and the foreground
 * listeners are shared variables, set anew for a test. Two orders matter throughout: host answers
 * are set before the page asks for them, and the call list is emptied just before the action under
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';

import { AppStateDouble, type ConsoleApp, consoleApp, onScreen, replyHold } from '../../../test/approvals/console_app';
import { channelSettled } from '../../../test/support/fake_host';
import { AYSE, type ConsoleServer, DENIZ, requestsTo, startTestConsole } from '../../../test/support/local_console';
// Not a React hook: it sets up per-test log capture.
import { useCapturedLogs as capturedLogsPerTest } from '../../../test/support/logs';
import { eventually } from '../../../test/support/wait';
import { renderWithUi } from '../../../test/ui/render';
import { config } from '../../config';
import { _describeConnectionState } from './connection_state';
import { SettingsScreen } from './settings_screen';

const SHEET_TITLE = 'Giriş Yapılmaya Çalışılıyor';
/**
 * The row patterns are tied to the start alone, because a row's accessible name goes on with its
 * subtitle, which may change.
 */
const LINK_ROW = /^Brivon Hesabını Bağla/;
const ADDRESS_ROW = /^Konsol Sunucu Adresi/;
const TEST_ROW = /^Test Giriş Onayı Oluştur/;
const PROMPT_SWITCH = { name: 'Cihaz Giriş Onayı (Prompt)' };
const LOCK_SWITCH = { name: 'Biyometrik Kilit (Parmak İzi)' };
const BG_SWITCH = { name: 'Sürekli Arka Plan Bağlantısı' };
/**
 * The defaults describe an enabled service that is not running and is exempt from battery
 * optimisation. A test names just the fields it cares about; serviceStartRefused is missing unless
 * given, which counts as not refused.
 */
const STATUS = (over: Record<string, unknown> = {}) => ({
  isRunning: false,
  connectionState: 'disconnected',
  serviceEnabled: true,
  isBatteryOptimizationIgnored: true,
  ...over,
});

let server: ConsoleServer;
let app: ConsoleApp;
// Passed as a function because app has no value yet when this line runs. The optional access
// covers a test that makes no app, such as those of the table below.
capturedLogsPerTest(() => [DENIZ.password, AYSE.password, app?.token ?? '']);

/** The foreground listeners the screen registered. */
let appState: AppStateDouble;

beforeEach(async () => {
  server = await startTestConsole();
  // Has to exist before the page is rendered, so that the listeners the page registers end up in
  // it.
  appState = new AppStateDouble();
});
afterEach(async () => {
  // Undoes spies even after a failed test, so a replaced setString or openURL does not reach the
  // next one.
  jest.restoreAllMocks();
  await server.close();
});

/** Renders the page over a session restored for `email` (none: not linked) and lets it load. */
async function renderSettings(email: string | null = DENIZ.email, setUpHost?: (app: ConsoleApp) => void) {
  app = await consoleApp(server, { email });
  // These two numbers come back in the version line, as "Sürüm 2.0.1 (Build 7)", and in the result
  // of the update check.
  app.host.answer('getAppVersion', { value: { versionCode: 7, versionName: '2.0.1' } });
  // Runs after the default answer and before init and the render, so a test's own host answers are
  // in place when the page first asks.
  setUpHost?.(app);
  await app.auth.init();
  // A restored session gets its user name a little later. Without an email there is no profile to
  // wait for.
  if (email) await eventually(() => expect(app.auth.userName).not.toBeNull(), onScreen);
  const ui = renderWithUi(<SettingsScreen />);
  // The version line depends on an answer from the host, so its appearance serves as the sign that
  // the page has loaded.
  await eventually(() => expect(screen.getByText(/^Sürüm 2\.0\.1/)).toBeTruthy(), onScreen);
  return ui;
}

/**
 * The async act also lets promise work started by the press go ahead before the test continues.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));
const toggle = (node: Parameters<typeof fireEvent>[0], value: boolean) =>
  act(async () => fireEvent(node, 'valueChange', value));

describe('_describeConnectionState', () => {
  // The columns are the case name, linked, the service flag, the status, and the expected title
  // and colour. Several cases meet two conditions at once to fix which one wins: with linked
  // false, even a running 'connected_sse' gives "Hesap Bağlı Değil", and a refusal counts for
  // nothing once isRunning is true.
  it.each([
    ['not linked, whatever the host says', false, true, STATUS({ isRunning: true, connectionState: 'connected_sse' }), 'Hesap Bağlı Değil', '#9E9E9E'],
    ['linked, flag off', true, false, STATUS({ isRunning: true, connectionState: 'connected_sse' }), 'Arka Plan Servisi Kapalı', '#9E9E9E'],
    ['linked, not running', true, true, STATUS({ connectionState: 'connected_poll' }), 'Arka Plan Servisi Kapalı', '#9E9E9E'],
    ['running given as 1', true, true, STATUS({ isRunning: 1, connectionState: 'connected_sse' }), 'Arka Plan Servisi Kapalı', '#9E9E9E'],
    ['live stream', true, true, STATUS({ isRunning: true, connectionState: 'connected_sse' }), 'Canlı Soket Bağlı (SSE)', '#0F9D58'],
    ['the service refused by the system', true, true, STATUS({ connectionState: 'connected_sse', serviceStartRefused: true }), 'Arka Plan Servisi Başlatılamadı', '#FB8C00'],
    ['refused, with the flag off', true, false, STATUS({ serviceStartRefused: true }), 'Arka Plan Servisi Kapalı', '#9E9E9E'],
    ['refused before, running now', true, true, STATUS({ isRunning: true, connectionState: 'connected_sse', serviceStartRefused: true }), 'Canlı Soket Bağlı (SSE)', '#0F9D58'],
    ['polling', true, true, STATUS({ isRunning: true, connectionState: 'connected_poll' }), 'Arka Plan Dinleyici Aktif', '#1A73E8'],
    ['offline', true, true, STATUS({ isRunning: true, connectionState: 'offline' }), 'İnternet Bağlantısı Bekleniyor', '#FB8C00'],
    ['disconnected', true, true, STATUS({ isRunning: true }), 'Yeniden Bağlanılıyor...', '#FB8C00'],
    ['an unknown state', true, true, STATUS({ isRunning: true, connectionState: 'handshake' }), 'Yeniden Bağlanılıyor...', '#FB8C00'],
    ['no state at all', true, true, { isRunning: true }, 'Yeniden Bağlanılıyor...', '#FB8C00'],
  ])('%s', (_name, linked, flag, status, title, color) => {
    const described = _describeConnectionState(status, linked, flag);
    // The expected colours are written out and not taken from the palette, so changing a constant
    // there makes this table fail.
    expect([described.title, described.color]).toEqual([title, color]);
  });
});

describe('SettingsScreen, not linked', () => {
  it('shows all five sections; the account section has only the link and address rows', async () => {
    // The host claims a live connection on purpose: the page still has to say that no account is
    // linked.
    await renderSettings(null, (a) =>
      a.host.answer('getBackgroundServiceStatus', { value: STATUS({ isRunning: true, connectionState: 'connected_sse' }) }),
    );
    expect(screen.getByText('Ayarlar ve Güvenlik')).toBeTruthy();
    // Looked up by the header role and not by text alone, so a section title that loses its role
    // fails here.
    for (const header of [
      'BRIVON HESAP ENTEGRASYONU',
      "ARKA PLAN BİLDİRİM SOKETİ (FİREBASE'SİZ)",
      'GÜVENLİK VE KASA KİLİDİ',
      'ERİŞİLEBİLİRLİK VE TALKBACK',
      'BRIVON EKOSİSTEMİ',
    ])
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
    expect(screen.getByRole('button', { name: LINK_ROW })).toBeTruthy();
    expect(screen.getByRole('button', { name: ADDRESS_ROW })).toBeTruthy();
    // queryByRole returns null for a missing element, where getByRole would throw; absence has to
    // be tested this way.
    expect(screen.queryByRole('button', { name: TEST_ROW })).toBeNull();
    expect(screen.queryByRole('switch', PROMPT_SWITCH)).toBeNull();
    expect(screen.getByText(server.url)).toBeTruthy();
    expect(screen.getByText('Hesap Bağlı Değil')).toBeTruthy();
    expect(
      screen.getByText(
        'Ekran okuyucularda (TalkBack) 6 haneli güvenlik kodları hecelenmeden bir bütün olarak seslendirilir (Örn: "466835" -> "dört yüz altmış altı bin sekiz yüz otuz beş"). Bu sayede kullanıcı kodu tek nefeste ezberleyebilir.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Sürüm 2.0.1 (Build 7) • Donanım Korumalı Açık Kaynak Kasa')).toBeTruthy();
    expect(screen.getByText('console.brivon.example')).toBeTruthy();
  });

  it('the background switch still works: stored, the host told, the status asked again', async () => {
    await renderSettings(null);
    // Forgets the calls made while loading, so the list compared below holds just what the switch
    // caused.
    app.host.calls.length = 0;
    await toggle(screen.getByRole('switch', BG_SWITCH), false);
    await eventually(() => expect(app.auth.backgroundServiceEnabled).toBe(false), onScreen);
    // Read from the store itself, since the service's own field could change without anything
    // being saved.
    expect(await act(() => app.preferences.getBool('brivon_bg_service_enabled_pref'))).toBe(false);
    await eventually(() => expect(screen.getByRole('switch', BG_SWITCH).props.accessibilityState.checked).toBe(false), onScreen);
    // Fixes both order and number: the service is stopped first and the two status requests
    // follow. A status asked for before the stop would describe the old state.
    await eventually(() => expect(app.host.methods()).toEqual(['stopBackgroundService', 'getBackgroundServiceStatus', 'getBackgroundServiceStatus']), onScreen);
    // The last status asked for arrives before the page is taken down.
    await act(() => channelSettled());
  });

  it('the link row opens the login dialog; linking turns the page into its linked form', async () => {
    await renderSettings(null);
    await press(screen.getByRole('button', { name: LINK_ROW }));
    fireEvent.changeText(screen.getByLabelText('Brivon E-posta Adresi'), DENIZ.email);
    fireEvent.changeText(screen.getByLabelText('Şifre'), DENIZ.password);
    await press(screen.getByRole('button', { name: 'Hesabı Bağla' }));
    // There is no second render here: the page already on screen has to change by itself when the
    // session does.
    await eventually(() => expect(screen.getByText('Deniz Yılmaz')).toBeTruthy(), onScreen);
    expect(screen.getByRole('button', { name: TEST_ROW })).toBeTruthy();
  });
});

describe('SettingsScreen, linked', () => {
  it('shows the account row and follows the host status as it changes', async () => {
    await renderSettings();
    expect(screen.getByText('Deniz Yılmaz')).toBeTruthy();
    expect(screen.getByText(DENIZ.email)).toBeTruthy();
    // No status was set for the host in this test, so the page starts from a service that is not
    // running.
    expect(screen.getByText('Arka Plan Servisi Kapalı')).toBeTruthy();
    await act(async () => {
      // Plays a message from the host to the app. The new status has to appear although the page
      // did not ask for it.
      await app.host.callApp('onStatusChanged', { isRunning: true, connectionState: 'connected_poll' });
    });
    expect(screen.getByText('Arka Plan Dinleyici Aktif')).toBeTruthy();
    // Before the host said anything about the battery, the exempt form shows.
    expect(screen.getByText('Kısıtlamasız (Arka plan soketi sistem tarafından kapatılmaz)')).toBeTruthy();
  });

  it('the prompt switch moves only when the console accepts', async () => {
    await renderSettings();
    // A function, so that each check looks the switch up again after a redraw.
    const promptSwitch = () => screen.getByRole('switch', PROMPT_SWITCH);
    expect(promptSwitch().props.accessibilityState.checked).toBe(true);
    // Applies to the next such request alone. The first toggle meets this 500, and the second one
    // reaches the console's normal handling and is accepted.
    server.scriptNext('POST', '/api/authenticator/toggle-prompt', { status: 500, body: '{}' });
    await toggle(promptSwitch(), false);
    await eventually(() => expect(requestsTo(server, '/api/authenticator/toggle-prompt')).toHaveLength(1), onScreen);
    // The request having arrived does not mean that its reply has been handled. The pause gives a
    // wrong move of the switch time to show; without it the next check could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(promptSwitch().props.accessibilityState.checked).toBe(true);
    // A refusal is silent on this row: the switch stays where it was and no message appears.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    await toggle(promptSwitch(), false);
    await eventually(() => expect(promptSwitch().props.accessibilityState.checked).toBe(false), onScreen);
    // The secure store keeps text, hence the string 'false' and not a boolean.
    expect(app.secure.values.get('brivon_prompt_enabled_v1')).toBe('false');
  });

  it.each([
    ['nothing else pending', false],
    ['another prompt already pending', true],
  ])('a test prompt with %s opens the sheet for the first pending prompt', async (_name, earlier) => {
    await renderSettings();
    // Created before the button is pressed, so it is ahead of the test prompt in the list of
    // pending ones.
    const first = earlier ? server.createPromptFor(DENIZ.email, { device: 'Önceki Cihaz' }) : null;
    await press(screen.getByRole('button', { name: TEST_ROW }));
    await eventually(() => expect(screen.getByText(SHEET_TITLE)).toBeTruthy(), onScreen);
    expect(requestsTo(server, '/api/authenticator/test-prompt')).toHaveLength(1);
    // With an earlier prompt waiting, the sheet has to show that one's device and not the one just
    // created.
    expect(screen.getByText(first ? 'Önceki Cihaz' : 'Test Cihazı')).toBeTruthy();
  });

  it('while the test prompt is made the row spins and ignores taps; a reply with nothing listed says so in blue', async () => {
    await renderSettings();
    // Holds the console's reply back until release is called, which keeps the busy state on screen
    // long enough to check it.
    const hold = replyHold();
    // The scripted reply stands in for the console's own handling, so it reports success while no
    // prompt is pending. That is how the page comes to show a message and no sheet.
    server.scriptNext('POST', '/api/authenticator/test-prompt', {
      status: 200,
      body: JSON.stringify({ success: true }),
      heldUntil: hold.heldUntil,
    });
    await press(screen.getByRole('button', { name: TEST_ROW }));
    expect(screen.getByTestId('test-prompt-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: TEST_ROW })).toBeDisabled();
    // Pressed a second time while the first request is still held; the count of one request below
    // shows that this tap sent nothing.
    await press(screen.getByRole('button', { name: TEST_ROW }));
    hold.release();
    await eventually(() => expect(screen.getByText('Test giriş onayı oluşturuldu!')).toBeTruthy(), onScreen);
    expect(screen.queryByTestId('test-prompt-busy')).toBeNull();
    expect(requestsTo(server, '/api/authenticator/test-prompt')).toHaveLength(1);
    expect(screen.queryByText(SHEET_TITLE)).toBeNull();
  });

  it('a refused test prompt shows the console message', async () => {
    // Nothing is scripted here: the refusal comes from how the test console treats this account.
    await renderSettings(AYSE.email);
    await press(screen.getByRole('button', { name: TEST_ROW }));
    await eventually(() => expect(screen.getByText('Giriş onayı istekleri bu hesap için kapalı.')).toBeTruthy(), onScreen);
    expect(screen.queryByText(SHEET_TITLE)).toBeNull();
  });

  it('logout asks first: "İptal" keeps the link, "Çıkış Yap" ends it', async () => {
    await renderSettings();
    await press(screen.getByRole('button', { name: 'Oturumu Kapat' }));
    expect(
      screen.getByText(
        'Brivon hesabınızın bağlantısını kesmek istediğinize emin misiniz? Bu telefona gelen giriş onayları durdurulacaktır.',
      ),
    ).toBeTruthy();
    await press(screen.getByRole('button', { name: 'İptal' }));
    // Checked between the two rounds, so that cancelling is shown to leave the session alone
    // before the real logout starts.
    expect(app.auth.isLoggedIn()).toBe(true);
    await press(screen.getByRole('button', { name: 'Oturumu Kapat' }));
    await press(screen.getByRole('button', { name: 'Çıkış Yap' }));
    await eventually(() => expect(screen.getByRole('button', { name: LINK_ROW })).toBeTruthy(), onScreen);
    expect(app.auth.isLoggedIn()).toBe(false);
    // One request over both rounds, which also shows that "İptal" sent none.
    expect(requestsTo(server, '/api/authenticator/logout')).toHaveLength(1);
  });
});

describe('SettingsScreen, address dialog', () => {
  it('chips only fill the field; "Kaydet" stores the address trimmed and without trailing slashes', async () => {
    await renderSettings();
    await press(screen.getByRole('button', { name: ADDRESS_ROW }));
    expect(screen.getByText('Sunucu Adresi (Backend URL)')).toBeTruthy();
    // Looks the field up anew at each call, because its value changes with every chip and edit.
    const field = () => screen.getByLabelText('API URL');
    expect(field().props.value).toBe(server.url);
    await press(screen.getByText('Canlı Domain'));
    expect(field().props.value).toBe(config.productionBaseUrl);
    await press(screen.getByText('Yerel Laragon (8080)'));
    expect(field().props.value).toBe('http://127.0.0.1:8080');
    // The field has changed twice by now, yet the address in use has not: a chip fills in text and
    // saves nothing.
    expect(app.auth.baseUrl).toBe(server.url);
    await press(screen.getByRole('button', { name: 'İptal' }));
    expect(screen.queryByText('Sunucu Adresi (Backend URL)')).toBeNull();
    // Cancelling throws the typed address away.
    expect(app.auth.baseUrl).toBe(server.url);

    await press(screen.getByRole('button', { name: ADDRESS_ROW }));
    // Two blanks on either side and two slashes at the end all have to go, which leads back to
    // server.url exactly. Any leftover character would make the comparisons below fail.
    fireEvent.changeText(field(), `  ${server.url}//  `);
    await press(screen.getByRole('button', { name: 'Kaydet' }));
    await eventually(() => expect(screen.queryByText('Sunucu Adresi (Backend URL)')).toBeNull(), onScreen);
    expect(app.auth.baseUrl).toBe(server.url);
    // The stored value is checked as well as the one in memory, since the next start reads the
    // address from the preferences.
    expect(await app.preferences.getString('brivon_backend_url_pref')).toBe(server.url);
    expect(screen.getByText(server.url)).toBeTruthy();
  });

  it('a release build refuses a plain-http address in the dialog and stores nothing', async () => {
    // Does not use renderSettings, because the app has to be built with release settings: no
    // development build and no loopback fallback.
    app = await consoleApp(server, { settings: { developmentBuild: false, allowLoopbackLoginFallback: false } });
    await app.auth.init();
    // The restore's profile refresh lands before the page is drawn.
    await eventually(() => expect(app.auth.userName).not.toBeNull(), onScreen);
    renderWithUi(<SettingsScreen />);
    await press(screen.getByRole('button', { name: ADDRESS_ROW }));
    fireEvent.changeText(screen.getByLabelText('API URL'), 'http://konsol.brivon.example');
    await press(screen.getByRole('button', { name: 'Kaydet' }));
    const refusal = 'Güvenli olmayan sunucu adresi: yalnızca https:// adresleri kabul edilir.';
    await eventually(() => expect(screen.getByText(refusal)).toBeTruthy(), onScreen);
    // The dialog stays open after a refusal, so the address can be corrected where it stands.
    expect(screen.getByText('Sunucu Adresi (Backend URL)')).toBeTruthy();
    expect(app.auth.baseUrl).toBe(server.url);
    // Still the earlier address, so the refusal came before anything was written.
    expect(await app.preferences.getString('brivon_backend_url_pref')).toBe(server.url);
    // An https address is taken.
    fireEvent.changeText(screen.getByLabelText('API URL'), 'https://konsol.brivon.example/');
    // Editing the field removes the message; it does not wait for the next attempt to save.
    expect(screen.queryByText(refusal)).toBeNull();
    await press(screen.getByRole('button', { name: 'Kaydet' }));
    await eventually(() => expect(screen.queryByText('Sunucu Adresi (Backend URL)')).toBeNull(), onScreen);
    // The slash at the end of the typed address is gone, as in the test above.
    expect(app.auth.baseUrl).toBe('https://konsol.brivon.example');
  });

  it('says so when the address cannot be saved, and "Kaydet" works again', async () => {
    await renderSettings();
    // Put in place after the page has loaded, so that no earlier write uses up the single
    // rejection. The second attempt then reaches the real method.
    jest.spyOn(app.preferences, 'setString').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await press(screen.getByRole('button', { name: ADDRESS_ROW }));
    fireEvent.changeText(screen.getByLabelText('API URL'), 'https://yeni.brivon.example');
    await press(screen.getByRole('button', { name: 'Kaydet' }));
    await eventually(() => expect(screen.getByText('Adres kaydedilemedi. Lütfen tekrar deneyin.')).toBeTruthy(), onScreen);
    // The button has to come back after a failure, or the retry below would have nothing to press.
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeEnabled();
    // The address in use must not run ahead of the stored one: when the save fails, both stay as
    // they were.
    expect(app.auth.baseUrl).toBe(server.url);
    await press(screen.getByRole('button', { name: 'Kaydet' }));
    await eventually(() => expect(screen.queryByText('Sunucu Adresi (Backend URL)')).toBeNull(), onScreen);
    expect(app.auth.baseUrl).toBe('https://yeni.brivon.example');
  });

  it('without the development setting the local chip is not offered', async () => {
    // The config object is shared by the tests, so its value is kept here and put back in the
    // finally block, even when an expectation fails.
    const saved = config.allowLoopbackLoginFallback;
    config.allowLoopbackLoginFallback = false;
    try {
      await renderSettings();
      await press(screen.getByRole('button', { name: ADDRESS_ROW }));
      expect(screen.getByText('Canlı Domain')).toBeTruthy();
      // Only the local chip depends on the setting; the line above shows that the other one is
      // still offered.
      expect(screen.queryByText('Yerel Laragon (8080)')).toBeNull();
    } finally {
      config.allowLoopbackLoginFallback = saved;
    }
  });
});

describe('SettingsScreen, device rows', () => {
  // The columns are the case name, the answer of the fingerprint check, and whether the lock
  // should be on afterwards.
  it.each([
    ['cancelled', false, false],
    ['passed', true, true],
  ])('switching the lock on with the check %s', async (_name, passes, on) => {
    await renderSettings();
    // Has to be set before the switch is moved, because moving it starts the check.
    app.fingerprint.answers = [passes];
    await toggle(screen.getByRole('switch', LOCK_SWITCH), true);
    // Compares the whole list, so it also shows that the user was asked once and with this text.
    await eventually(() => expect(app.fingerprint.reasons).toEqual(['Parmak İzi Kilidini Etkinleştirmek İçin Doğrulayın']), onScreen);
    // A cancelled check changes nothing that could be waited for, so a short pause lets an
    // unwanted change come to light.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('switch', LOCK_SWITCH).props.accessibilityState.checked).toBe(on);
    expect(await app.biometric.isAppLockEnabled()).toBe(on);
    // After a cancelled check the key must be missing altogether; a stored false would fail here.
    expect(app.preferences.items.has('brivon_app_lock_enabled')).toBe(on);
  });

  it('switching the lock off asks for no check', async () => {
    // Turns the lock on through the service and not through the switch, so no check is recorded
    // and the empty list below is meaningful.
    await renderSettings(DENIZ.email, (a) => void a.biometric.setAppLockEnabled(true));
    // The promise of the setup above is dropped, so the test waits until the page shows the lock
    // as on before switching it off.
    await eventually(() => expect(screen.getByRole('switch', LOCK_SWITCH).props.accessibilityState.checked).toBe(true), onScreen);
    await toggle(screen.getByRole('switch', LOCK_SWITCH), false);
    await eventually(() => expect(screen.getByRole('switch', LOCK_SWITCH).props.accessibilityState.checked).toBe(false), onScreen);
    expect(app.fingerprint.reasons).toEqual([]);
    expect(await app.biometric.isAppLockEnabled()).toBe(false);
  });

  it('without biometrics the lock switch is disabled and says why', async () => {
    // Changed before the render, because the page asks for the hardware while it loads.
    await renderSettings(DENIZ.email, (a) => (a.fingerprint.available = false));
    expect(screen.getByText('Bu cihazda biyometrik donanım bulunamadı')).toBeTruthy();
    expect(screen.getByRole('switch', LOCK_SWITCH)).toBeDisabled();
  });

  it('a service the system refused says so, pointing to the battery row, instead of showing it as running', async () => {
    await renderSettings(DENIZ.email, (a) => {
      // The connection state still says 'connected_sse' although the service is not running. The
      // refusal has to win over that leftover value.
      a.host.answer('getBackgroundServiceStatus', {
        value: STATUS({ connectionState: 'connected_sse', isBatteryOptimizationIgnored: false, serviceStartRefused: true }),
      });
    });
    expect(screen.getByText('Arka Plan Servisi Başlatılamadı')).toBeTruthy();
    expect(
      screen.getByText('Android servisin arka planda başlamasına izin vermedi; aşağıdaki pil optimizasyonu muafiyetini açın.'),
    ).toBeTruthy();
    expect(screen.queryByText('Canlı Soket Bağlı (SSE)')).toBeNull();
    // The battery row has to show its restricted form here, as the refusal text sends the user to
    // it.
    expect(screen.getByText('Kısıtlı — Android uyku modunda bildirimi geciktirebilir. Kaldırmak için dokunun.')).toBeTruthy();
  });

  it('the battery row asks the host for the exemption and then for the status', async () => {
    await renderSettings(DENIZ.email, (a) => {
      // Starts without the exemption, so that the row shows its restricted text and has something
      // to ask for.
      a.host.answer('getBackgroundServiceStatus', { value: STATUS({ isBatteryOptimizationIgnored: false }) });
      a.host.answer('requestIgnoreBatteryOptimizations', { value: true });
    });
    const restricted = 'Kısıtlı — Android uyku modunda bildirimi geciktirebilir. Kaldırmak için dokunun.';
    expect(screen.getByText(restricted)).toBeTruthy();
    app.host.calls.length = 0;
    // Replaced before the press, so the status requested after the exemption already reports it as
    // granted.
    app.host.answer('getBackgroundServiceStatus', { value: STATUS({ isBatteryOptimizationIgnored: true }) });
    await press(screen.getByRole('button', { name: /^Pil Optimizasyonu Muafiyeti/ }));
    await eventually(() => expect(screen.queryByText(restricted)).toBeNull(), onScreen);
    // The order is the point: a status fetched before the exemption request would bring back the
    // old, restricted form.
    expect(app.host.methods()).toEqual(['requestIgnoreBatteryOptimizations', 'getBackgroundServiceStatus']);
  });

  it('the refresh button syncs the host, then asks for the status; coming back to the foreground asks too', async () => {
    await renderSettings();
    app.host.calls.length = 0;
    await press(screen.getByRole('button', { name: 'Bağlantı Durumunu Yenile' }));
    // Compares the whole list: the sync goes first, and both status requests come after it.
    await eventually(() => expect(app.host.methods()).toEqual(['syncBackgroundService', 'getBackgroundServiceStatus', 'getBackgroundServiceStatus']), onScreen);
    app.host.calls.length = 0;
    await act(async () => {
      // Plays leaving the app and coming back. The single request expected below means that
      // 'background' asks for nothing and 'active' asks once.
      for (const l of appState.listeners) l('background');
      for (const l of appState.listeners) l('active');
    });
    await eventually(() => expect(app.host.methods()).toEqual(['getBackgroundServiceStatus']), onScreen);
  });

  it.each([
    ['can be opened', true, ['https://console.brivon.example']],
    ['cannot be opened', false, []],
  ])('the console link, when the platform says it %s', async (_name, canOpen, opened) => {
    // Replaced so that no browser is opened; the recorded calls show which address would have been
    // used.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    await renderSettings();
    await press(screen.getByRole('button', { name: /^Brivon Geliştirici Konsolu/ }));
    // In the second case nothing happens that could be waited for, so the pause gives an unwanted
    // openURL call time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // An empty list in the second case means that openURL was not even tried after the platform
    // said no.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('the manual update check asks the console and reports the installed build as current', async () => {
    await renderSettings();
    await press(screen.getByRole('button', { name: /^Güncellemeleri Denetle/ }));
    // The version and build number are those the host was told to give in renderSettings. The
    // message appears because the check was started by hand and there is nothing newer to offer.
    await eventually(() => expect(screen.getByText('Uygulamanız güncel (v2.0.1 - Derleme 7).')).toBeTruthy(), onScreen);
  });
});
