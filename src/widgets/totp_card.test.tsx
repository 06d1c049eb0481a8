/*
 * Renders the TOTP card with the clock held at a chosen instant and checks what it draws, copies,
 * announces and tells screen readers. The code, the seconds left and the warning colours all
 * follow from the time, so tests that depend on them set the system time before they render.
 * Expected codes come from the otpauth library rather than from the app, which makes the two
 * implementations check each other. The clipboard and the announcement are replaced by spies, set
 * up afresh before each test and restored after it, so no test sees another's calls.
 */
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import * as OTPAuth from 'otpauth';
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Circle, Text as SvgText } from 'react-native-svg';

import { captureLogs } from '../../test/support/logs';
import { renderWithUi } from '../../test/ui/render';
import { TotpAccount } from '../models/totp_account';
import * as clipboard from '../platform/clipboard';
import { CountdownRing } from '../platform/countdown_ring';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import { avatarColorIndex, avatarColors } from '../ui/letter_avatar';
import type { OverlayStack } from '../ui/overlay';
import { RedrawProvider, RedrawTicker } from '../ui/redraw';
import { lightAppTheme } from '../ui/theme';
import { TotpCard } from './totp_card';

// These tests look at what is drawn, which screen readers are not given (the card's
// texts, the screen behind an open dialog): queries find hidden elements too.
configure({ defaultIncludeHiddenElements: true });

/**
 * Shared by the default account and by the expected codes, so both sides compute from the same
 * key. The instant used for the code 000000 further down was found for this secret and fits no
 * other.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/** 2024-01-01T00:00:00Z: a multiple of 30 s, so a step starts here. */
const STEP_START_MS = 1_704_067_200_000;

/**
 * Overrides are spread last, so a test names just the fields it is about. Digits and period are
 * left to the model, and the tests count on its defaults being 6 digits and 30 seconds.
 */
function account(overrides: Partial<ConstructorParameters<typeof TotpAccount>[0]> = {}): TotpAccount {
  return new TotpAccount({
    id: 'acc_1',
    issuer: 'GitHub',
    accountName: 'ayse@example.com',
    secret: SECRET,
    isBrivon: false,
    ...overrides,
  });
}

/** The code another implementation gives at the fixed time. */
function expectedCode(secret: string, digits = 6, nowMs = Date.now()): string {
  // The period is fixed at 30 s, so this helper suits only accounts that keep that period. The
  // time is divided by the period and rounded down: 24,000 ms and 29,999 ms after STEP_START_MS
  // give the same code, 30,000 ms gives the next one.
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits, period: 30 }).generate({
    timestamp: nowMs,
  });
}

/**
 * The style may be nested arrays; flattening merges them with later entries winning, as on the
 * screen, so the colour read is the one in effect.
 */
function colorOf(testId: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).color;
}

/**
 * Relies on the drawing order of the circles and on a single ring being on the screen: with two
 * cards, index 1 would still belong to the first.
 */
function ringStroke(): unknown {
  // The second circle is the part of the ring that is left.
  return screen.UNSAFE_getAllByType(Circle)[1].props.stroke;
}

/** The seconds drawn in the middle of the ring. */
function ringSeconds(): { text: string; color: unknown } {
  // This query throws unless exactly one SVG text is drawn, so it works for one card with a ring.
  // String() lets the comparison hold whether the child is a number or a string.
  const { props } = screen.UNSAFE_getByType(SvgText);
  return { text: String(props.children), color: props.fill };
}

/**
 * A handler that is not given becomes a fresh mock. The whole render result is returned, because
 * some tests need its messenger, overlay or rerender.
 */
function renderCard(a: TotpAccount, handlers: { onEdit?: () => void; onDelete?: () => void } = {}) {
  return renderWithUi(
    <TotpCard account={a} onEdit={handlers.onEdit ?? jest.fn()} onDelete={handlers.onDelete ?? jest.fn()} />,
  );
}

/**
 * Looks the card up anew at each call, so that after a redraw the props read are the current ones.
 * The lookup goes by id alone: any account object with the same id finds the same card.
 */
const card = (a: TotpAccount) => screen.getByTestId(`totp-card-${a.id}`);

/**
 * Filled in again before each test. A test that needs a failing clipboard changes the behaviour of
 * this spy.
 */
let copy: jest.SpyInstance;
let announce: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  // The fake timers also replace Date, which is what lets a test set the system time and keeps it
  // still while the card is drawn.
  jest.useFakeTimers();
  // Copying succeeds unless a test says otherwise. The promise still settles asynchronously, which
  // is why the presses that copy are wrapped in an awaited act.
  copy = jest.spyOn(clipboard, 'setClipboardText').mockResolvedValue(undefined);
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spies that single tests add, such as those on Date.now and on the haptics.
  jest.restoreAllMocks();
});

describe('TotpCard drawing', () => {
  // The rows sit on both sides of the warning limit: 6 seconds left is still calm, 5 is red. Red
  // wins over the product's blue, and an ordinary account's code keeps the text colour while its
  // ring is green.
  it.each([
    // seconds into the step, seconds left, brivon, ring/number colour, code colour
    [24, 6, false, AppColors.green, lightAppTheme.colors.onSurface],
    [25, 5, false, AppColors.warningRed, AppColors.warningRed],
    [24, 6, true, AppColors.accentBlue, AppColors.accentBlue],
    [29, 1, true, AppColors.warningRed, AppColors.warningRed],
  ])('%i s into the step (%i left, brivon %p): ring %s, code %s', (into, left, isBrivon, state, codeColour) => {
    // The extra half second puts the clock inside a second. At 24.5 s only 5.5 s remain, yet 6 is
    // expected: a second that has begun counts in full, for the number and the ring alike.
    jest.setSystemTime(STEP_START_MS + into * 1000 + 500);
    const a = account({ isBrivon });
    renderCard(a);
    expect(ringSeconds()).toEqual({ text: String(left), color: state });
    const arc = screen.UNSAFE_getAllByType(Circle)[1].props;
    // The offset is the part of the circumference that is not drawn. With 6 of 30 seconds left it
    // is 1 - 6/30 = 0.8 of the circle; the comparison is approximate because of floating-point
    // rounding.
    expect(arc.strokeDashoffset).toBeCloseTo(2 * Math.PI * arc.r * (1 - left / 30));
    expect(ringStroke()).toBe(state);
    expect(colorOf(`totp-code-${a.id}`)).toBe(codeColour);
  });

  it('shows the code in two groups and gives screen readers one button with the ungrouped code', () => {
    jest.setSystemTime(STEP_START_MS + 10_000);
    const a = account();
    const code = expectedCode(SECRET);
    renderCard(a);
    expect(screen.UNSAFE_queryAllByProps({ name: 'content-copy' }).length).toBeGreaterThan(0);
    expect(screen.getByTestId(`totp-code-${a.id}`)).toHaveTextContent(`${code.slice(0, 3)} ${code.slice(3)}`);
    const node = card(a);
    expect(node.props.accessibilityRole).toBe('button');
    expect(node.props.accessible).toBe(true);
    // Compared as a whole, so the grouping space of the drawn code cannot slip into what is read
    // out. Ten seconds into the step leave 20.
    expect(node.props.accessibilityLabel).toBe(
      `GitHub hesabı, ayse@example.com. Güvenlik kodu: ${code}. Kalan süre: 20 saniye.`,
    );
    expect(node.props.accessibilityHint).toBe(
      'Güvenlik kodunu panoya kopyalamak için iki kez dokunun. Düzenleme ve silme seçenekleri için basılı tutun.',
    );
    expect(screen.getByText('GitHub')).toBeTruthy();
    expect(screen.getByText('ayse@example.com')).toBeTruthy();
  });

  it('exposes to screen readers only the card and its menu button, not the texts inside', () => {
    jest.setSystemTime(STEP_START_MS + 10_000);
    const a = account();
    renderCard(a);
    // Overrides the file-wide setting for these queries, so they return only what a screen reader
    // can reach.
    const visible = { includeHiddenElements: false };
    expect(screen.getAllByRole('button', visible).map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^GitHub hesabı, /),
      'Hesap Seçenekleri Menüsü: GitHub (ayse@example.com)',
    ]);
    // Each text must be missing from the accessible tree and present in the full one, which shows
    // that it is drawn but hidden rather than not drawn at all. The pattern stands for the grouped
    // code, whatever its digits.
    for (const text of ['GitHub', 'ayse@example.com', /^\d{3} \d{3}$/]) {
      expect(screen.queryByText(text, visible)).toBeNull();
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['with an account name', 'ayse@example.com', 'Hesap Seçenekleri Menüsü: GitHub (ayse@example.com)'],
    ['without one', '', 'Hesap Seçenekleri Menüsü: GitHub'],
  ])("names its menu button with the account, %s, so that screen readers tell the cards' buttons apart", (_name, accountName, label) => {
    jest.setSystemTime(STEP_START_MS);
    renderCard(account({ accountName }));
    const labels = screen.getAllByRole('button', { includeHiddenElements: false }).map((b) => b.props.accessibilityLabel);
    // The card itself is the first button and its menu button the second. Without an account name
    // the brackets are dropped from the label too.
    expect(labels[1]).toBe(label);
  });

  it('draws a product-own account with the badge, the blue border and the blue issuer; others without', () => {
    jest.setSystemTime(STEP_START_MS);
    const brivon = account({ id: 'acc_b', issuer: 'Brivon Console', isBrivon: true });
    const plain = account({ id: 'acc_p' });
    renderWithUi(
      <>
        <TotpCard account={brivon} onEdit={jest.fn()} onDelete={jest.fn()} />
        <TotpCard account={plain} onEdit={jest.fn()} onDelete={jest.fn()} />
      </>,
    );
    // Two cards are on the screen, so a count of one shows that the badge is missing from the
    // plain card.
    expect(screen.getAllByTestId('brivon-badge')).toHaveLength(1);
    const brivonStyle = StyleSheet.flatten(card(brivon).props.style);
    const plainStyle = StyleSheet.flatten(card(plain).props.style);
    expect(brivonStyle.borderColor).toBe(AppColors.accentBlue);
    expect(brivonStyle.borderWidth).toBeGreaterThan(0);
    // A style without any border width counts as no border, the same as a width of 0.
    expect(plainStyle.borderWidth ?? 0).toBe(0);
    expect(brivonStyle.boxShadow).not.toEqual(plainStyle.boxShadow);
    expect(StyleSheet.flatten(screen.getByText('Brivon Console').props.style).color).toBe(AppColors.accentBlue);
    expect(StyleSheet.flatten(screen.getByText('GitHub').props.style).color).toBe(lightAppTheme.colors.onSurface);
  });

  // An even length of 8 is split into 4 and 4; 7 digits stay in one piece.
  it.each([
    [8, (c: string) => `${c.slice(0, 4)} ${c.slice(4)}`],
    [7, (c: string) => c],
  ])('an account of %i digits shows its code as the display form gives it', (digits, shown) => {
    jest.setSystemTime(STEP_START_MS + 3_000);
    const a = account({ digits });
    const code = expectedCode(SECRET, digits);
    // Checks the expected value itself first, so a wrong length in the helper is not mistaken for
    // a fault in the card.
    expect(code).toHaveLength(digits);
    renderCard(a);
    expect(screen.getByTestId(`totp-code-${a.id}`)).toHaveTextContent(shown(code));
  });

  it('leads the title with the issuer\'s letter on the issuer\'s colour, following the account it is handed', () => {
    const avatar = () => {
      const circle = screen.getByTestId('letter-avatar');
      const style = StyleSheet.flatten(circle.props.style);
      return { letter: String(circle.props.children), background: style.backgroundColor, color: style.color };
    };
    // A small Turkish letter, so the test also covers raising it to its capital, Ş.
    const a = account({ issuer: 'şirket' });
    const { rerender } = renderCard(a);
    expect(avatar()).toEqual({
      letter: 'Ş',
      background: avatarColors(avatarColorIndex('şirket'), false).background,
      color: '#FFFFFF',
    });
    // The same mounted card gets another account, so an avatar that kept its first letter or
    // colour would fail here.
    rerender(<TotpCard account={account({ id: 'acc_2', issuer: 'GitLab' })} onEdit={jest.fn()} onDelete={jest.fn()} />);
    expect(avatar()).toMatchObject({ letter: 'G', background: avatarColors(avatarColorIndex('GitLab'), false).background });
  });

  it('recomputes the code when redrawn in a new time step', () => {
    jest.setSystemTime(STEP_START_MS + 29_000);
    const a = account();
    const first = expectedCode(SECRET);
    // Replaced during each render of Parent, so it sets the count from the latest render and a
    // call always changes the state.
    let redraw = () => undefined as void;
    function Parent() {
      const [n, setN] = React.useState(0);
      redraw = () => setN(n + 1);
      return <TotpCard account={a} onEdit={jest.fn()} onDelete={jest.fn()} />;
    }
    renderWithUi(<Parent />);
    expect(card(a).props.accessibilityLabel).toContain(`Güvenlik kodu: ${first}. Kalan süre: 1 saniye.`);
    // Moving the clock redraws nothing by itself. The new code appears only with the redraw below,
    // and the account object stays the same, so the change can come only from the time.
    jest.setSystemTime(STEP_START_MS + 30_000);
    const second = expectedCode(SECRET);
    expect(second).not.toBe(first);
    act(() => redraw());
    expect(card(a).props.accessibilityLabel).toContain(`Güvenlik kodu: ${second}. Kalan süre: 30 saniye.`);
    expect(ringSeconds().text).toBe('30');
    // With all 30 seconds left the hidden share is 1 - 30/30 = 0, a full ring.
    expect(screen.UNSAFE_getAllByType(Circle)[1].props.strokeDashoffset).toBeCloseTo(0);
  });
  it('draws the code, the seconds left and the ring from one clock reading, also when a step ends between two', () => {
    // The last millisecond of the step: 1 second is still shown as left, and one millisecond later
    // the next step begins with 30.
    const before = STEP_START_MS + 29_999;
    jest.setSystemTime(before);
    const a = account();
    // The test holds the ticker itself, so it decides when the redraw happens instead of waiting
    // for a timer.
    const ticker = new RedrawTicker();
    renderWithUi(
      <RedrawProvider ticker={ticker}>
        <TotpCard account={a} onEdit={jest.fn()} onDelete={jest.fn()} />
      </RedrawProvider>,
    );
    // From here the clock moves on by a millisecond at each reading: the step ends after the first.
    let now = before;
    jest.spyOn(Date, 'now').mockImplementation(() => now++);
    act(() => ticker.tick());
    // The times are passed explicitly here: the helper's default would read the mocked clock,
    // which has moved on with each reading.
    const old = expectedCode(SECRET, 6, before);
    const next = expectedCode(SECRET, 6, before + 1);
    expect(next).not.toBe(old);
    const label = card(a).props.accessibilityLabel as string;
    const drawn = /Güvenlik kodu: (\d+)\. Kalan süre: (\d+) saniye\.$/.exec(label);
    // Either pair is right, depending on whether the reading used fell before or after the end of
    // the step. A mixture, the old code with 30 seconds or the next code with 1, means two
    // readings were used and fails.
    expect([
      [old, '1'],
      [next, '30'],
    ]).toContainEqual([drawn?.[1], drawn?.[2]]);
    // The ring and the drawn code must agree with the label, so all three come from the same
    // reading.
    expect(ringSeconds().text).toBe(drawn?.[2]);
    expect(screen.getByTestId(`totp-code-${a.id}`)).toHaveTextContent(`${drawn?.[1].slice(0, 3)} ${drawn?.[1].slice(3)}`);
  });
});

describe('TotpCard next code', () => {
  function renderWithNext(a: TotpAccount, showNextCode = true) {
    return renderWithUi(<TotpCard account={a} onEdit={jest.fn()} onDelete={jest.fn()} showNextCode={showNextCode} />);
  }
  // A query that gives null instead of throwing, so the absence of the next code can be asserted
  // as well.
  const nextButton = () => screen.queryByTestId('next-code');
  // A card without any accessibility actions counts as one with an empty list.
  const actionNames = (a: TotpAccount) => (card(a).props.accessibilityActions ?? []).map((x: { name: string }) => x.name);

  // The offsets are milliseconds into the step. They mark both edges of the span in which the next
  // code shows: from 25,000, with 5 seconds left, up to but not including 30,000.
  it.each<[string, number, boolean]>([
    ['6 seconds left: not yet', 24_000, false],
    ['5 seconds left: shown', 25_000, true],
    ['the last second: shown', 29_999, true],
    ['a new step: gone', 30_000, false],
  ])('with the setting on, %s', (_name, offset, shown) => {
    jest.setSystemTime(STEP_START_MS + offset);
    const a = account();
    renderWithNext(a);
    const now = STEP_START_MS + offset;
    // The next code belongs to the step after the current one. At offset 30,000 a new step has
    // just begun, so its next code starts at 60,000.
    const next = expectedCode(SECRET, 6, STEP_START_MS + (offset < 30_000 ? 30_000 : 60_000));
    const label = card(a).props.accessibilityLabel as string;
    if (shown) {
      expect(nextButton()).toHaveTextContent(`Sıradaki: ${next.slice(0, 3)} ${next.slice(3)}`);
      expect(nextButton()!.props.accessibilityLabel).toBe(`Sıradaki Kodu Kopyala: ${next}`);
      // One digit is enough for the seconds, as this branch runs only with 5 or fewer left. The
      // end anchor makes the next code the last thing read.
      expect(label).toMatch(new RegExp(`Güvenlik kodu: ${expectedCode(SECRET, 6, now)}\\. Kalan süre: \\d saniye\\. Sıradaki kod: ${next}\\.$`));
      expect(actionNames(a)).toContain('copyNext');
    } else {
      expect(nextButton()).toBeNull();
      // The label ends with the seconds, so no next code is read out before it is drawn.
      expect(label).toMatch(/saniye\.$/);
      expect(actionNames(a)).not.toContain('copyNext');
    }
    // The room under the code is kept either way, the ring lifted to stay beside the code.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(CountdownRing).props.style).bottom).toBe(14 + 22);
  });

  it('a tap on the next code copies it, a tap elsewhere on the card the current one, and so does the named action', async () => {
    jest.setSystemTime(STEP_START_MS + 27_000);
    const a = account({ digits: 8 });
    renderWithNext(a);
    const current = expectedCode(SECRET, 8);
    const next = expectedCode(SECRET, 8, STEP_START_MS + 30_000);
    expect(nextButton()).toHaveTextContent(`Sıradaki: ${next.slice(0, 4)} ${next.slice(4)}`);
    // The awaited act lets the clipboard promise settle, so the confirmation is on the screen
    // before it is looked for.
    await act(async () => {
      fireEvent.press(nextButton()!);
    });
    expect(copy).toHaveBeenLastCalledWith(next);
    expect(screen.getByText(`${next} panoya kopyalandı`)).toBeTruthy();
    await act(async () => {
      fireEvent.press(card(a));
    });
    expect(copy).toHaveBeenLastCalledWith(current);
    await act(async () => {
      fireEvent(card(a), 'accessibilityAction', { nativeEvent: { actionName: 'copyNext' } });
    });
    expect(copy).toHaveBeenLastCalledWith(next);
    // One copy for each of the three actions. A tap on the next code that also reached the card
    // around it would make it four.
    expect(copy).toHaveBeenCalledTimes(3);
  });

  it('is off unless asked for: the card is as before, in the last seconds too', () => {
    jest.setSystemTime(STEP_START_MS + 27_000);
    const a = account();
    renderCard(a);
    expect(nextButton()).toBeNull();
    expect(card(a).props.accessibilityLabel).toMatch(/Kalan süre: 3 saniye\.$/);
    // With the setting off no room is kept under the code, so the ring sits at 14 and not at 14 +
    // 22.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(CountdownRing).props.style).bottom).toBe(14);
  });

  it('an account without a code shows no next code', () => {
    jest.setSystemTime(STEP_START_MS + 27_000);
    // 300 digits are beyond the allowed 10, so no code can be made. The time is inside the last
    // seconds, so the hour alone would let the next code show.
    renderWithNext(account({ digits: 300 }));
    expect(nextButton()).toBeNull();
  });
});

describe('TotpCard copy', () => {
  it('copies and announces the ungrouped code, with a bold 2-second confirmation and a medium haptic', async () => {
    jest.setSystemTime(STEP_START_MS + 1_000);
    const medium = jest.spyOn(haptics, 'mediumImpact');
    const a = account();
    const code = expectedCode(SECRET);
    const { messenger } = renderCard(a);
    await act(async () => {
      fireEvent.press(card(a));
    });
    expect(medium).toHaveBeenCalledTimes(1);
    expect(copy).toHaveBeenCalledWith(code);
    expect(announce).toHaveBeenCalledWith(`${code} kopyalandı`);
    expect(screen.getByText(`${code} panoya kopyalandı`)).toBeTruthy();
    // The cast reaches the message now on display inside the messenger, so this depends on its
    // inner field names. Comparing the whole options object also rules out extras such as a
    // background colour.
    const shown = (messenger as unknown as { shown: { entry: { options: object } } }).shown.entry.options;
    expect(shown).toEqual({ message: `${code} panoya kopyalandı`, bold: true, durationMs: 2000 });
  });

  it('a tap on "000000" copies six zeros, shown as two groups of three', async () => {
    // A step in which this secret's code is 000000.
    const ZERO_CODE_MS = 1_750_684_050_000;
    // Confirms the constant before relying on it: with another secret or period the test stops
    // here. Six zeros matter because a code handled as a number would shrink to a single 0.
    expect(expectedCode(SECRET, 6, ZERO_CODE_MS)).toBe('000000');
    jest.setSystemTime(ZERO_CODE_MS);
    const a = account();
    renderCard(a);
    expect(screen.getByTestId(`totp-code-${a.id}`)).toHaveTextContent('000 000');
    await act(async () => {
      fireEvent.press(card(a));
    });
    expect(copy).toHaveBeenCalledWith('000000');
    expect(announce).toHaveBeenCalledWith('000000 kopyalandı');
  });

  it('a second tap replaces the shown confirmation at once instead of queueing behind it', async () => {
    jest.setSystemTime(STEP_START_MS);
    const a = account();
    const code = expectedCode(SECRET);
    const { messenger } = renderCard(a);
    // Puts a message on the screen first, so the first tap has something to replace. The second
    // tap then has to replace the card's own confirmation.
    act(() => messenger.showSnackBar({ message: 'Önceki mesaj' }));
    expect(screen.getByText('Önceki mesaj')).toBeTruthy();
    await act(async () => {
      fireEvent.press(card(a));
    });
    expect(screen.queryByText('Önceki mesaj')).toBeNull();
    await act(async () => {
      fireEvent.press(card(a));
    });
    const queue = messenger as unknown as { waiting: readonly unknown[] };
    // Nothing may be left waiting: a queued copy of the confirmation would appear after the shown
    // one had gone.
    expect(queue.waiting).toHaveLength(0);
    expect(screen.getAllByText(`${code} panoya kopyalandı`)).toHaveLength(1);
  });

  it('shows no confirmation when the clipboard refuses the text', async () => {
    jest.setSystemTime(STEP_START_MS);
    // Overrides the success set up before each test, so the copy itself fails after the tap.
    copy.mockRejectedValue(new Error('denied'));
    const a = account();
    const { messenger } = renderCard(a);
    // Captured only after rendering, so the lines are those of the tap. The finally below restores
    // logging even if the press throws.
    const logs = captureLogs();
    try {
      await act(async () => {
        fireEvent.press(card(a));
      });
    } finally {
      logs.restore();
    }
    // The whole output is compared: one line with the error's message, and the code itself in no
    // log line.
    expect(logs.lines).toEqual(['Error copying code: denied']);
    expect(announce).not.toHaveBeenCalled();
    expect((messenger as unknown as { shown: unknown }).shown).toBeNull();
  });
});

describe('TotpCard of an account stored outside the ranges', () => {
  // Stored before the ranges held; a code of 300,000,000 digits crashed the page at every start.
  it.each([
    ['300,000,000 digits', { digits: 300_000_000 }, 'Kod uzunluğu 1 ile 10 basamak arasında olmalıdır.'],
    ['0 digits', { digits: 0 }, 'Kod uzunluğu 1 ile 10 basamak arasında olmalıdır.'],
    ['a period of 0', { period: 0 }, 'Kod süresi 1 ile 3600 saniye arasında olmalıdır.'],
    ['a secret that is not Base32', { secret: 'ABC-1890' }, 'Gizli anahtar geçerli bir Base32 metni olmalıdır.'],
    ['a secret of 4 MB', { secret: 'A'.repeat(4 << 20) }, 'Gizli anahtar en fazla 512 karakter olabilir.'],
  ])('with %s says its code cannot be made, and a tap says why', async (_name, fields, sentence) => {
    jest.setSystemTime(STEP_START_MS);
    // The model accepts these values without throwing; it is the card that has to cope with them
    // when it draws. The long secret consists of valid Base32 letters, so its length alone is what
    // rules it out.
    const a = account(fields);
    const { messenger } = renderCard(a);
    expect(screen.getByTestId(`totp-code-${a.id}`)).toHaveTextContent('Kod üretilemiyor');
    // Neither the ring nor the copy icon, which would promise what a tap cannot do.
    expect(screen.UNSAFE_queryAllByType(Circle)).toEqual([]);
    expect(screen.UNSAFE_queryAllByProps({ name: 'content-copy' })).toEqual([]);
    // The same sentence is read out here and shown after a tap, so the reason reaches both kinds
    // of user. No seconds are mentioned, as there is no code to run out.
    expect(card(a).props.accessibilityLabel).toBe(`GitHub hesabı, ayse@example.com. Kod üretilemiyor. ${sentence}`);
    // The part about copying is left out of the hint, since a tap copies nothing here.
    expect(card(a).props.accessibilityHint).toBe('Düzenleme ve silme seçenekleri için basılı tutun.');
    await act(async () => {
      fireEvent.press(card(a));
    });
    expect(copy).not.toHaveBeenCalled();
    const shown = (messenger as unknown as { shown: { entry: { options: object } } }).shown.entry.options;
    expect(shown).toEqual({ message: `Bu hesabın kodu üretilemiyor. ${sentence}`, backgroundColor: AppColors.warningRed });
  });

  it('still opens its menu, whose entries edit and delete it', async () => {
    jest.setSystemTime(STEP_START_MS);
    const onDelete = jest.fn();
    // Such an account must stay removable even though its code cannot be made, so the menu may not
    // depend on having one.
    const a = account({ digits: 300_000_000 });
    renderCard(a, { onDelete });
    await act(async () => {
      fireEvent(card(a), 'longPress');
    });
    expect(screen.getByText('Hesabı Düzenle')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Hesabı Sil'));
    });
    expect(onDelete).toHaveBeenCalledWith(a);
  });
});

describe('TotpCard menu', () => {
  // Two of the ways to open build a new account just for its id, which matches the rendered
  // card's. They are functions because the card does not exist yet when this table is built.
  it.each([
    ['a long press', () => fireEvent(card(account()), 'longPress')],
    ['the menu button', () => fireEvent.press(screen.getByLabelText(/^Hesap Seçenekleri Menüsü/))],
    [
      'the screen reader action',
      () => fireEvent(card(account()), 'accessibilityAction', { nativeEvent: { actionName: 'menu' } }),
    ],
  ])('%s opens the sheet with a light haptic, and copies nothing', async (_how, open) => {
    jest.setSystemTime(STEP_START_MS);
    const light = jest.spyOn(haptics, 'lightImpact');
    renderCard(account());
    await act(async () => {
      open();
    });
    // Exactly one haptic shows that the sheet was opened once, not by the menu button and the card
    // together.
    expect(light).toHaveBeenCalledTimes(1);
    expect(screen.getByText('GitHub (ayse@example.com)')).toBeTruthy();
    expect(screen.getByText('Hesabı Düzenle')).toBeTruthy();
    expect(screen.getByText('Hesabı Sil')).toBeTruthy();
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['Hesabı Düzenle', 'edit'],
    ['Hesabı Sil', 'delete'],
  ])('"%s" closes the sheet, then runs only its own action', async (entry, which) => {
    jest.setSystemTime(STEP_START_MS);
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    const a = account();
    const { overlay } = renderCard(a, {
      // Each handler records how many overlays are open at the moment it runs, so the order of
      // closing and acting can be checked afterwards.
      onEdit: () => onEdit(sheetsOpen()),
      onDelete: () => onDelete(sheetsOpen()),
    });
    // Declared after the handlers that use it, because the overlay comes from the render. That
    // works since the handlers run only on a later press, when this constant has its value.
    const sheetsOpen = () => (overlay as OverlayStack).entries.length;
    await act(async () => {
      fireEvent(card(a), 'longPress');
    });
    await act(async () => {
      fireEvent.press(screen.getByText(entry));
    });
    const [ran, other] = which === 'edit' ? [onEdit, onDelete] : [onDelete, onEdit];
    // Called once, and with the sheet already gone.
    expect(ran.mock.calls).toEqual([[0]]);
    expect(other).not.toHaveBeenCalled();
  });

  it('the delete entry is in the red accent; a tap outside runs neither action', async () => {
    jest.setSystemTime(STEP_START_MS);
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    const a = account();
    renderCard(a, { onEdit, onDelete });
    await act(async () => {
      fireEvent(card(a), 'longPress');
    });
    expect(StyleSheet.flatten(screen.getByText('Hesabı Sil').props.style).color).toBe(AppColors.redAccent);
    await act(async () => {
      // A press on the backdrop dismisses the sheet without choosing an entry, so deletion needs a
      // deliberate tap.
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    });
    expect(screen.queryByText('Hesabı Sil')).toBeNull();
    expect(onEdit).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('after the card is handed another account, the menu names and edits that one', async () => {
    jest.setSystemTime(STEP_START_MS);
    const first = account();
    const second = account({ id: 'acc_2', issuer: 'GitLab', accountName: 'can@example.com' });
    const onEdit = jest.fn();
    const { rerender } = renderWithUi(<TotpCard account={first} onEdit={onEdit} onDelete={jest.fn()} />);
    // Both renders share the same edit handler, so the account passed to it is what tells whether
    // the menu kept the first one.
    rerender(<TotpCard account={second} onEdit={onEdit} onDelete={jest.fn()} />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Hesap Seçenekleri Menüsü: GitLab (can@example.com)'));
    });
    expect(screen.getByText('GitLab (can@example.com)')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Hesabı Düzenle'));
    });
    expect(onEdit).toHaveBeenCalledWith(second);
  });

  it('an empty account name draws no second line and leaves empty brackets in the menu title', async () => {
    jest.setSystemTime(STEP_START_MS);
    const a = account({ accountName: '' });
    renderCard(a);
    expect(screen.queryByText('ayse@example.com')).toBeNull();
    // The comma and the full stop stay around the empty name in the label, and the code follows as
    // usual.
    expect(card(a).props.accessibilityLabel).toMatch(/^GitHub hesabı, \. Güvenlik kodu: /);
    await act(async () => {
      fireEvent(card(a), 'longPress');
    });
    // The sheet's title keeps its brackets when the name is empty, unlike the label of the menu
    // button, which drops them.
    expect(screen.getByText('GitHub ()')).toBeTruthy();
  });
});
