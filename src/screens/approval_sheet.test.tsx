/*
 * Runs the approval sheet against a console server started for each test: a prompt is put on the
 * server, shown in the sheet and answered by pressing its controls. Results are checked on up to
 * three sides, namely the screen, the requests and prompt status on the server, and the approvals
 * queue. `server` and `app` are shared by the helpers and set anew before each test, so the
 * helpers only work inside one. Tests about a moment in between hold back the fingerprint answer
 * or the server's reply, look at the sheet, then let go.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { type ConsoleApp, consoleApp, ContextProbe, onScreen, replyHold } from '../../test/approvals/console_app';
import { type ConsoleServer, DENIZ, requestsTo, startTestConsole } from '../../test/support/local_console';
// Not a React hook: it sets up per-test log capture.
import { useCapturedLogs as capturedLogsPerTest } from '../../test/support/logs';
import { eventually } from '../../test/support/wait';
import { renderWithUi, snackBarIconName } from '../../test/ui/render';
import { LoginApprovalRequest } from '../models/login_approval_request';
import { AppColors } from '../ui/colors';
import type { ScreenContext } from '../ui/screen_context';
import { ApprovalSheet } from './approval_sheet';

/**
 * A node of the rendered tree, typed from what the queries return.
 */
type Instance = ReturnType<typeof screen.getByRole>;

/**
 * These texts are spelled out here and not imported from the sheet, so a change of wording there
 * fails a test.
 */
const TITLE = 'Giriş Yapılmaya Çalışılıyor';
const CANCELLED = 'Biyometrik doğrulama iptal edildi, giriş onaylanmadı.';
const DENY = 'Hayır, Girişi Engelle';
const APPROVE = 'Evet, Benim (Girişi Onayla)';
/**
 * Query options for one number's tile: `tile(47)` matches the label "Seçenek 47. Ekrandaki sayı
 * buysa dokunun." in full.
 */
const tile = (n: number) => ({ name: `Seçenek ${n}. Ekrandaki sayı buysa dokunun.` });

let server: ConsoleServer;
let app: ConsoleApp;
// Passed as a function because `app` is still unset when this line runs; the token is read when
// the function is called.
capturedLogsPerTest(() => [DENIZ.password, app?.token ?? '']);

// The server comes first, since the app is built against it.
beforeEach(async () => {
  server = await startTestConsole();
  app = await consoleApp(server, { restore: true });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** A prompt made on the console for Deniz, as the queue read it. */
async function consolePrompt(info: Parameters<ConsoleServer['createPromptFor']>[1] = {}) {
  const made = server.createPromptFor(DENIZ.email, info);
  // The queue learns of the prompt only by asking the console, so this must follow the creation.
  // If the prompt is not listed, the helper throws here rather than hand an undefined request to
  // the sheet.
  await app.approvals.checkForNewRequests();
  const request = app.approvals.pendingRequests.find((r) => r.id === made.id);
  if (!request) throw new Error('prompt not listed');
  // `made` brings the prompt's id and the number that counts as right; `request` is the queue's
  // own model, which the sheet is opened with.
  return { ...made, request };
}

async function openSheet(request: LoginApprovalRequest) {
  let context: ScreenContext | null = null;
  const ui = renderWithUi(<ContextProbe onContext={(c) => (context = c)} />);
  // `show` returns at once and the sheet appears through state updates, so `act` lets those finish
  // before the test queries the screen. The cast drops the null that `context` starts with; the
  // probe must have delivered it by now.
  await act(async () => ApprovalSheet.show(context as unknown as ScreenContext, request));
  return ui;
}

/**
 * Filters the server's request list anew on each call, so it can be polled while waiting.
 */
const approveRequests = () => server.requests.filter((r) => r.path.endsWith('/approve'));

describe('ApprovalSheet layout', () => {
  it('shows the details and one tile per option in the given order, all of equal width', async () => {
    // Built straight from JSON and unknown to the console, which is enough here because nothing is
    // sent.
    const request = LoginApprovalRequest.fromJson({
      id: 'prm_local',
      service_name: 'Brivon Console',
      account_email: 'deniz@brivon.example',
      device: 'Chrome / Linux',
      location: 'İzmir, TR',
      ip_address: '10.0.0.7',
      options: [12, 47, 83],
    });
    await openSheet(request);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText('Aşağıdaki cihazdan Brivon hesabınıza erişilmek isteniyor. Bu siz misiniz?')).toBeTruthy();
    for (const [label, value] of [
      ['Hedef Hizmet', 'Brivon Console'],
      ['Hesap', 'deniz@brivon.example'],
      ['Cihaz & Tarayıcı', 'Chrome / Linux'],
      ['Konum & IP', 'İzmir, TR (10.0.0.7)'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    // A divider stands above each row but the first, so four rows give three.
    expect(screen.getAllByTestId('approval-detail-divider')).toHaveLength(3);
    expect(screen.getByText('Ekrandaki eşleştirme sayısını seçin:')).toBeTruthy();
    const tiles = screen.getAllByRole('button', { name: /^Seçenek / });
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual([12, 47, 83].map((n) => tile(n).name));
    // The style may be a nested array, so it is flattened and merged from left to right, a later
    // entry winning. Equal `flex` values in one row are what make the widths equal.
    const flexes = tiles.map((t) => [t.props.style].flat(3).reduce((acc, s) => ({ ...acc, ...s }), {}).flex);
    expect(flexes).toEqual([1, 1, 1]);
    // Tiles and the single approve button exclude each other.
    expect(screen.queryByText(APPROVE)).toBeNull();
  });

  it('without e-mail, location and address: three rows, two dividers, the default place and "-"', async () => {
    // With only an id given, the model fills in the rest. The empty e-mail leaves out the account
    // row, so three rows give two dividers.
    await openSheet(LoginApprovalRequest.fromJson({ id: 'prm_bare' }));
    expect(screen.queryByText('Hesap')).toBeNull();
    expect(screen.getAllByTestId('approval-detail-divider')).toHaveLength(2);
    expect(screen.getByText('Bilinmeyen Konum (-)')).toBeTruthy();
    // No numbers offered: the single approve button.
    expect(screen.getByRole('button', { name: APPROVE })).toBeTruthy();
  });
});

describe('approving', () => {
  it('the number the web page shows, after the fingerprint, approves on the console; the sheet closes green', async () => {
    const { id, matchCode, request } = await consolePrompt({ serviceName: 'Brivon Console' });
    await openSheet(request);
    // Nothing is set on the fake fingerprint, and it passes.
    fireEvent.press(screen.getByRole('button', tile(matchCode)));
    // The message shows as the sheet closes (and goes after four seconds).
    await eventually(() => expect(screen.getByText('Giriş onaylandı.')).toBeTruthy(), onScreen);
    expect(snackBarIconName()).toBe('check-circle');
    expect(screen.queryByText(TITLE)).toBeNull();
    // One entry is recorded per check, so this also proves that the user was asked just once.
    expect(app.fingerprint.reasons).toEqual(['Brivon Console Girişini Onaylamak İçin Parmak İzinizi Okutun']);
    expect(server.promptStatus(id)).toBe('approved');
    expect(JSON.parse(approveRequests()[0].body)).toEqual({ selected_code: matchCode });
    expect(app.approvals.pendingRequests).toEqual([]);
  });

  it('a wrong number closes the sheet with the console message on red; the prompt is gone', async () => {
    const { id, matchCode, request } = await consolePrompt();
    // Takes an offered number other than the right one; the cast relies on there being at least
    // one.
    const wrong = request.options.find((n) => n !== matchCode) as number;
    await openSheet(request);
    fireEvent.press(screen.getByRole('button', tile(wrong)));
    await eventually(() => expect(screen.getByText('Yanlış numara seçildi. Giriş reddedildi.')).toBeTruthy(), onScreen);
    expect(snackBarIconName()).toBe('alert-circle');
    expect(screen.queryByText(TITLE)).toBeNull();
    // The wrong number does reach the console, which judges it and ends the prompt, so there is no
    // second try.
    expect(server.promptStatus(id)).toBe('wrong_code');
    expect(app.approvals.pendingRequests).toEqual([]);
  });

  it('with no numbers offered, the approve button sends 0', async () => {
    const { id } = server.createPromptFor(DENIZ.email);
    // The model has the real prompt's id but no options, which brings up the single button. Only
    // the sent 0 and the closing are checked, not whether the console accepted it.
    await openSheet(LoginApprovalRequest.fromJson({ id }));
    fireEvent.press(screen.getByRole('button', { name: APPROVE }));
    await eventually(() => expect(approveRequests()).toHaveLength(1), onScreen);
    expect(JSON.parse(approveRequests()[0].body)).toEqual({ selected_code: 0 });
    await eventually(() => expect(screen.queryByText(TITLE)).toBeNull(), onScreen);
  });

  it('a cancelled fingerprint sends nothing, says so, and leaves every control enabled', async () => {
    const { id, matchCode, request } = await consolePrompt();
    // Holds one refusal; the second press further down finds it used up and passes.
    app.fingerprint.answers = [false];
    await openSheet(request);
    fireEvent.press(screen.getByRole('button', tile(matchCode)));
    // The snack bar shows beside the open sheet, which is modal for screen readers.
    await eventually(() => expect(screen.getByText(CANCELLED, { includeHiddenElements: true })).toBeTruthy(), onScreen);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(approveRequests()).toHaveLength(0);
    expect(server.promptStatus(id)).toBe('pending');
    for (const b of [...screen.getAllByRole('button', { name: /^Seçenek / }), screen.getByRole('button', { name: DENY })])
      expect(b).toBeEnabled();
    // The user may try again.
    fireEvent.press(screen.getByRole('button', tile(matchCode)));
    // Shows that the refused check left no lock behind in the sheet.
    await eventually(() => expect(server.promptStatus(id)).toBe('approved'), onScreen);
  });

  it('controls stay enabled during the check; after it passes a second tap does nothing and the button spins', async () => {
    const { id } = server.createPromptFor(DENIZ.email);
    const hold = replyHold();
    // The reply waits for `hold.release()`, which keeps the sheet in its sending state long enough
    // to inspect.
    server.scriptNext('POST', `/api/authenticator/prompts/${id}/approve`, {
      status: 200,
      body: JSON.stringify({ success: true, message: 'Giriş onaylandı.' }),
      heldUntil: hold.heldUntil,
    });
    // Keeps the check open until `settle` is called.
    app.fingerprint.hold = true;
    await openSheet(LoginApprovalRequest.fromJson({ id }));
    fireEvent.press(screen.getByRole('button', { name: APPROVE }));
    await eventually(() => expect(app.fingerprint.reasons).toHaveLength(1), onScreen);
    expect(screen.getByRole('button', { name: APPROVE })).toBeEnabled();
    expect(screen.getByRole('button', { name: DENY })).toBeEnabled();
    await act(async () => app.fingerprint.settle(true));
    // The disabled button is the sign that the passed check has been handled and the sheet
    // redrawn.
    await eventually(() => expect(screen.getByRole('button', { name: DENY })).toBeDisabled(), onScreen);
    expect(screen.getByRole('button', { name: APPROVE })).toBeDisabled();
    // A small white spinner on the button, which keeps its blue.
    const spinner = screen.getByRole('progressbar');
    // Collects the border colours of the native nodes in the spinner; nodes without one are
    // dropped, and the set must come down to white alone.
    const spinnerColours = new Set(
      spinner
        .findAll((n: Instance) => typeof n.type === 'string')
        .map((n: Instance) => StyleSheet.flatten(n.props.style)?.borderColor)
        .filter(Boolean),
    );
    expect([...spinnerColours]).toEqual(['#FFFFFF']);
    const backgrounds: unknown[] = [];
    // Climbs from the spinner to the root. The first background found is the nearest one, that of
    // the button around it.
    for (let node = spinner.parent; node; node = node.parent) {
      if (typeof node.type === 'string') backgrounds.push(StyleSheet.flatten(node.props.style)?.backgroundColor);
    }
    expect(backgrounds.filter(Boolean)[0]).toBe(AppColors.accentBlue);
    // Pressed while the reply is still held, because after the release the sheet closes and there
    // is nothing left to press.
    fireEvent.press(screen.getByRole('button', { name: DENY }));
    hold.release();
    await eventually(() => expect(screen.queryByText(TITLE)).toBeNull(), onScreen);
    expect(requestsTo(server, `/api/authenticator/prompts/${id}/deny`)).toHaveLength(0);
    expect(approveRequests()).toHaveLength(1);
    expect(app.fingerprint.reasons).toHaveLength(1);
  });

  it('closed while the answer is under way: no message; the queue still drops the prompt', async () => {
    const { id, matchCode, request } = await consolePrompt();
    const hold = replyHold();
    server.scriptNext('POST', `/api/authenticator/prompts/${id}/approve`, {
      status: 200,
      body: JSON.stringify({ success: true, message: 'Giriş onaylandı.' }),
      heldUntil: hold.heldUntil,
    });
    const ui = await openSheet(request);
    fireEvent.press(screen.getByRole('button', tile(matchCode)));
    // Waits until the request has reached the server, so the sheet is closed during sending and
    // not during the check.
    await eventually(() => expect(approveRequests()).toHaveLength(1), onScreen);
    await act(async () => {
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    });
    expect(screen.queryByText(TITLE)).toBeNull();
    hold.release();
    // An emptied queue shows that the reply was handled, so the missing snack bar below is not
    // just a message yet to come.
    await eventually(() => expect(app.approvals.pendingRequests).toEqual([]), onScreen);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    ui.unmount();
  });
});

describe('denying and closing', () => {
  // Each row gives the name, whether the prompt is answered beforehand, the expected message and
  // the final status. Neither message equals the sheet's own fallback text, so both must come from
  // the service's result.
  it.each([
    ['pending: the console denies it', false, 'Giriş isteği reddedildi.', 'denied'],
    ['already answered: still closes, the console message on red', true, 'Bu giriş isteği zaten yanıtlandı.', 'approved'],
  ])('%s', async (_name, answeredFirst, message, finalStatus) => {
    const { id, matchCode, request } = await consolePrompt();
    // Answers through the service before the sheet opens, so the denial arrives too late and the
    // status stays approved.
    if (answeredFirst) await app.approvals.approveRequest(id, matchCode);
    await openSheet(request);
    fireEvent.press(screen.getByRole('button', { name: DENY }));
    await eventually(() => expect(screen.getByText(message)).toBeTruthy(), onScreen);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(server.promptStatus(id)).toBe(finalStatus);
    // Denying never asks for a fingerprint.
    expect(app.fingerprint.reasons).toEqual([]);
  });

  it('closing without answering sends nothing; the prompt stays pending', async () => {
    const { id, request } = await consolePrompt();
    await openSheet(request);
    await act(async () => {
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    });
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(server.promptStatus(id)).toBe('pending');
    // Closing is not an answer: the prompt stays in the queue and can be opened again.
    expect(app.approvals.pendingRequests.map((r) => r.id)).toEqual([id]);
  });
});
