import React, { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import {
  type GestureResponderEvent,
  I18nManager,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog, errorText } from '../foundation/log';
import type { TotpAccount } from '../models/totp_account';
import { setClipboardText } from '../platform/clipboard';
import { CountdownRing, RING_SIZE } from '../platform/countdown_ring';
import { DragHandle } from '../platform/drag_handle';
import { handFocusToSurface } from '../platform/focus';
import { LeanText, LeanView } from '../platform/lean_view';
import { PressSurface, type SurfaceAction } from '../platform/press_surface';
import { type AccountProblem, AccountProblemTexts, TotpService } from '../services/totp_service';
import { announce } from '../ui/accessibility';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import { type IconName, PictureIcon } from '../ui/icon';
import { type Messenger, useMessenger } from '../ui/messenger';
import { type OverlayHost, useOverlay } from '../ui/overlay';
import { useRedraw } from '../ui/redraw';
import { SheetEntry } from '../ui/sheet_entry';
import { type AppTheme, useAppTheme } from '../ui/theme';
import { AppTooltip } from '../ui/tooltip';
import { AVATAR_SIZE, LetterAvatar } from './letter_avatar';

/** How a list lets its cards move and pin their accounts; one object can serve every card. */
export interface CardReorder {
  /** Whether the account can move one place that way (up when negative) among the accounts of its kind. */
  canMove(account: TotpAccount, by: -1 | 1): boolean;
  /** Moves the account `by` places, as far as it can go. */
  move(account: TotpAccount, by: number): void;
  setPinned(account: TotpAccount, pinned: boolean): void;
}

export interface TotpCardProps {
  account: TotpAccount;
  /** Called with the card's account; one function can serve every card of a list. */
  onEdit: (account: TotpAccount) => void;
  onDelete: (account: TotpAccount) => void;
  /** Moving and pinning, from the menu, the keyboard, the screen reader and (on the phone) a drag; none without it. */
  reorder?: CardReorder;
  /** In the last seconds of a step, also show the next code, which a tap on it copies. */
  showNextCode?: boolean;
  /** Kept in its place but neither seen nor read: a list's card that waits for its next account. */
  hidden?: boolean;
}

const MENU_TOOLTIP = 'Hesap Seçenekleri Menüsü';
const CARD_HINT =
  'Güvenlik kodunu panoya kopyalamak için iki kez dokunun. Düzenleme ve silme seçenekleri için basılı tutun.';
const NO_CODE_HINT = 'Düzenleme ve silme seçenekleri için basılı tutun.';
const COPY_SNACK_BAR_MS = 2000;

export const REORDER_TEXTS = {
  moveUp: 'Yukarı Taşı',
  moveDown: 'Aşağı Taşı',
  pin: 'Başa Sabitle',
  unpin: 'Sabitlemeyi Kaldır',
  /** Said after the code's part of a pinned card's label. */
  pinned: 'Başa sabitlenmiş.',
} as const;

export const NEXT_CODE_TEXTS = {
  shown: 'Sıradaki',
  copy: 'Sıradaki Kodu Kopyala',
  /** Said after the code's part of the card's label while the next code shows. */
  spoken: (code: string) => `Sıradaki kod: ${code}.`,
} as const;

const COPY_NEXT: SurfaceAction = { name: 'copyNext', label: NEXT_CODE_TEXTS.copy };

const MOVE_UP: SurfaceAction = { name: 'moveUp', label: REORDER_TEXTS.moveUp, altKey: 'ArrowUp' };
const MOVE_DOWN: SurfaceAction = { name: 'moveDown', label: REORDER_TEXTS.moveDown, altKey: 'ArrowDown' };
const PIN_ACTIONS: readonly SurfaceAction[] = [MOVE_UP, MOVE_DOWN, { name: 'pin', label: REORDER_TEXTS.pin }];
const UNPIN_ACTIONS: readonly SurfaceAction[] = [MOVE_UP, MOVE_DOWN, { name: 'unpin', label: REORDER_TEXTS.unpin }];

const CARD_MARGIN = 6;
const CARD_PADDING_TOP = 8;
const CARD_PADDING_BOTTOM = 14;
const MENU_ICON_SIZE = 20;
/** The menu button's box: the icon in 8 px of padding; it gives the title row its height. */
const MENU_BUTTON_BOX = MENU_ICON_SIZE + 16;
const CODE_ROW_GAP = 8;

/**
 * The least height a card takes in a list, its margins included: one without an
 * account name, in the smallest font. A list can tell from it how many cards fill a view.
 */
export const TOTP_CARD_MIN_SPACE =
  CARD_MARGIN + CARD_PADDING_TOP + MENU_BUTTON_BOX + CODE_ROW_GAP + RING_SIZE + CARD_PADDING_BOTTOM + CARD_MARGIN;
/** About what the account name's line adds: a drag moves the card one place per card's height. */
const ACCOUNT_NAME_LINE = 14;

type MenuChoice = 'edit' | 'delete' | 'pin' | 'unpin' | 'up' | 'down';

/**
 * One vault account: issuer, account name, the current code and a countdown ring.
 * It holds no timer and no state. What shows the clock (the code, the ring and the
 * label that reads them out) is the card's `LiveCode` part, which the home screen's
 * tick draws anew once a second; the rest of the card is built once per account,
 * handler and theme, and stays still through the ticks and through a list that redraws
 * around it (a search keystroke).
 */
export const TotpCard = memo(function TotpCard(props: TotpCardProps): React.JSX.Element {
  const { account, onEdit, onDelete, reorder } = props;
  const theme = useAppTheme();
  const overlay = useOverlay();
  const messenger = useMessenger();

  // The menu's handler keeps one identity for the card's life, so that the menu button is
  // not drawn again when a list hands the card another account; it reads the committed props.
  // So does the handler of the named actions, which the live part hands on at every tick.
  const committed = useRef({ account, onEdit, onDelete, reorder, overlay });
  useLayoutEffect(() => {
    committed.current = { account, onEdit, onDelete, reorder, overlay };
  }, [account, onEdit, onDelete, reorder, overlay]);
  const _showContextMenu = useCallback(() => {
    const menu = committed.current;
    void showContextMenu(menu.account, menu.onEdit, menu.onDelete, menu.reorder, menu.overlay);
  }, []);
  const onAction = useCallback((name: string) => {
    const { account: current, reorder: moves } = committed.current;
    if (!moves) return;
    if (name === 'moveUp') moves.move(current, -1);
    else if (name === 'moveDown') moves.move(current, 1);
    else if (name === 'pin' || name === 'unpin') moves.setPinned(current, name === 'pin');
  }, []);
  const actions = reorder ? (account.pinned ? UNPIN_ACTIONS : PIN_ACTIONS) : undefined;
  // Bound to this account: a drag keeps the account it began with, wherever the list shows it.
  const onDragStep = useMemo(
    () => (reorder ? (places: number) => reorder.move(account, places) : null),
    [reorder, account],
  );

  // What only changes with the account or the theme is built once and reused by later draws.
  const texts = cardTextStyles(theme);
  const header = useMemo(
    () => (
      <CardHeader
        issuer={account.issuer}
        accountName={account.accountName}
        isBrivon={account.isBrivon}
        pinned={account.pinned}
        theme={theme}
        texts={texts}
        iconColor={theme.colors.onSurfaceVariant}
        onMenu={_showContextMenu}
        onDragStep={onDragStep}
        dragStepHeight={
          TOTP_CARD_MIN_SPACE + (account.accountName === '' ? 0 : ACCOUNT_NAME_LINE) + (props.showNextCode ? NEXT_LINE_HEIGHT : 0)
        }
      />
    ),
    [account.issuer, account.accountName, account.isBrivon, account.pinned, texts, theme, _showContextMenu, onDragStep, props.showNextCode],
  );
  const cardStyle = useMemo(() => cardStyles(theme)[account.isBrivon ? 'brivon' : 'plain'], [theme, account.isBrivon]);

  return (
    <LiveCode
      account={account}
      header={header}
      texts={texts}
      style={cardStyle}
      iconColor={theme.app.mutedText}
      messenger={messenger}
      onMenu={_showContextMenu}
      actions={actions}
      onAction={onAction}
      showNextCode={props.showNextCode === true}
      hidden={props.hidden}
    />
  );
});

/** The seconds of a step in which the next code shows: the last five, as the warning's. */
const NEXT_CODE_SECONDS = 5;
const NEXT_LINE_HEIGHT = 22;

// A card's named actions with the next code's copy added, made once for each list of actions.
const withCopyNext = new WeakMap<readonly SurfaceAction[], readonly SurfaceAction[]>();
const ONLY_COPY_NEXT: readonly SurfaceAction[] = [COPY_NEXT];
function actionsWithCopyNext(actions: readonly SurfaceAction[] | undefined): readonly SurfaceAction[] {
  if (!actions) return ONLY_COPY_NEXT;
  let made = withCopyNext.get(actions);
  if (!made) {
    made = [...actions, COPY_NEXT];
    withCopyNext.set(actions, made);
  }
  return made;
}

/**
 * The card's live part, drawn anew at each of the home screen's ticks: one reading of
 * the clock gives the code, the seconds left and the ring's share, so that the three
 * always belong to the same time step. It is the card's press surface too, whose label
 * reads the code and the seconds out; `header` comes built and is left alone.
 */
function LiveCode(props: {
  account: TotpAccount;
  header: React.ReactElement;
  texts: CardTextStyles;
  style: StyleProp<ViewStyle>;
  iconColor: string;
  messenger: Messenger;
  onMenu: () => void;
  actions?: readonly SurfaceAction[];
  onAction: (name: string) => void;
  showNextCode: boolean;
  hidden?: boolean;
}): React.JSX.Element {
  const { account, texts, messenger, onAction } = props;
  useRedraw();
  // An account stored outside the ranges (from before they held) gets no code: it says
  // so in the code's place, and its menu still edits or deletes it.
  const problem = useMemo(() => TotpService.codeProblem(account), [account]);
  const totp = TotpService.instance();
  const now = totp.now();
  const code = problem === null ? totp.generateCode(account, now) : '';
  const left = totp.getRemainingSeconds(account, now);
  const fraction = left / account.countdownPeriod;
  const displayCode = useMemo(
    () => (problem === null ? TotpService.formatCodeForVisual(code) : AccountProblemTexts.noCode),
    [code, problem],
  );

  const warning = problem === null && left < 6;
  // The next step's code, from the same reading of the clock: its first second is `left` away.
  const nextLine = props.showNextCode && problem === null;
  const nextCode = nextLine && left <= NEXT_CODE_SECONDS ? totp.generateCode(account, now + left * 1000) : null;
  const stateColor = warning ? AppColors.warningRed : account.isBrivon ? AppColors.accentBlue : AppColors.green;
  const codeStyle =
    problem !== null ? texts.noCode : warning ? texts.codeWarning : account.isBrivon ? texts.codeBrivon : texts.codePlain;
  const read =
    problem === null
      ? `${account.issuer} hesabı, ${account.accountName}. Güvenlik kodu: ${code}. Kalan süre: ${left} saniye.`
      : `${account.issuer} hesabı, ${account.accountName}. ${AccountProblemTexts.noCode}. ${AccountProblemTexts.sentence[problem]}`;
  const withNext = nextCode === null ? read : `${read} ${NEXT_CODE_TEXTS.spoken(nextCode)}`;
  const label = account.pinned ? `${withNext} ${REORDER_TEXTS.pinned}` : withNext;
  const onSurfaceAction = useCallback(
    (name: string) => {
      if (name !== COPY_NEXT.name) onAction(name);
      else if (nextCode !== null) void copyToClipboard(nextCode, messenger);
    },
    [nextCode, messenger, onAction],
  );

  // The press surface and the ring are the platform's leanest: both are redrawn on
  // every card every second. A tap copies the code this draw shows.
  return (
    <PressSurface
      onPress={() => (problem !== null ? showNoCode(problem, messenger) : void copyToClipboard(code, messenger))}
      onLongPress={props.onMenu}
      accessibilityLabel={label}
      accessibilityHint={problem === null ? CARD_HINT : NO_CODE_HINT}
      menuActionLabel={MENU_TOOLTIP}
      actions={nextCode === null ? props.actions : actionsWithCopyNext(props.actions)}
      onAction={onSurfaceAction}
      style={props.style}
      identity={account.id}
      hidden={props.hidden}
      testID={`totp-card-${account.id}`}
    >
      {props.header}
      <CodeRow
        id={account.id}
        displayCode={displayCode}
        codeStyle={codeStyle}
        iconColor={problem === null ? props.iconColor : null}
      />
      {nextLine ? <NextCodeLine code={nextCode} style={texts.nextCode} messenger={messenger} /> : null}
      {problem === null ? (
        <CountdownRing fraction={fraction} left={left} color={stateColor} style={nextLine ? styles.ringAboveNext : styles.ring} />
      ) : null}
    </PressSurface>
  );
}

/**
 * The line under the code while the next code is asked for: empty until the last
 * seconds of a step, then the next code, smaller and muted, as a button of its own that
 * copies it. Its room is kept all along, so that nothing on the list moves as it comes
 * and goes. Drawn again only when the next code changes.
 */
const NextCodeLine = memo(function NextCodeLine(props: {
  code: string | null;
  style: TextStyle;
  messenger: Messenger;
}): React.JSX.Element {
  const { code, messenger } = props;
  const button = useRef<ViewInstance>(null);
  // A button that goes while it has the keyboard focus hands it to its card.
  useLayoutEffect(() => {
    const node = button.current;
    return () => handFocusToSurface(node);
  }, [code]);
  if (code === null) return <LeanView style={styles.nextLine} />;
  return (
    <LeanView style={styles.nextLine}>
      <Pressable
        ref={button}
        onPress={() => void copyToClipboard(code, messenger)}
        accessibilityRole="button"
        accessibilityLabel={`${NEXT_CODE_TEXTS.copy}: ${code}`}
        style={styles.nextButton}
        testID="next-code"
      >
        <Text style={props.style}>{`${NEXT_CODE_TEXTS.shown}: ${TotpService.formatCodeForVisual(code)}`}</Text>
      </Pressable>
    </LeanView>
  );
});

/** A tap on a card without a code says why there is none. */
function showNoCode(problem: AccountProblem, messenger: Messenger): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: `Bu hesabın kodu üretilemiyor. ${AccountProblemTexts.sentence[problem]}`,
    backgroundColor: AppColors.warningRed,
  });
}

/** `_copyToClipboard`: copies the ungrouped code and confirms, replacing any shown message. */
async function copyToClipboard(code: string, messenger: Messenger): Promise<void> {
  haptics.mediumImpact();
  try {
    await setClipboardText(code);
  } catch (e) {
    // Not copied: say nothing rather than confirm a copy that did not happen.
    debugLog(`Error copying code: ${errorText(e)}`);
    return;
  }
  announce(`${code} kopyalandı`);
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message: `${code} panoya kopyalandı`, bold: true, durationMs: COPY_SNACK_BAR_MS });
}

/**
 * `_showContextMenu`: the edit/delete sheet, with the pin and the moves the account can
 * make where the list allows them; the chosen action runs after the sheet has closed.
 */
async function showContextMenu(
  account: TotpAccount,
  onEdit: (account: TotpAccount) => void,
  onDelete: (account: TotpAccount) => void,
  reorder: CardReorder | undefined,
  overlay: OverlayHost,
): Promise<void> {
  haptics.lightImpact();
  const title = `${account.issuer} (${account.accountName})`;
  const moves = reorder
    ? { pinned: account.pinned, up: reorder.canMove(account, -1), down: reorder.canMove(account, 1) }
    : null;
  const choice = await overlay.showBottomSheet<MenuChoice>(
    (close) => <CardMenu title={title} moves={moves} onChoose={close} />,
    { label: title },
  );
  if (choice === 'edit') onEdit(account);
  else if (choice === 'delete') onDelete(account);
  else if (choice === 'pin' || choice === 'unpin') reorder?.setPinned(account, choice === 'pin');
  else if (choice === 'up' || choice === 'down') reorder?.move(account, choice === 'up' ? -1 : 1);
}

function CardMenu(props: {
  title: string;
  moves: { pinned: boolean; up: boolean; down: boolean } | null;
  onChoose: (choice: MenuChoice) => void;
}): React.JSX.Element {
  const { moves } = props;
  const theme = useAppTheme();
  // In this order; the delete entry stays last.
  const entries: { choice: MenuChoice; icon: IconName; label: string }[] = [
    { choice: 'edit', icon: 'pencil', label: 'Hesabı Düzenle' },
    ...(moves
      ? [
          moves.pinned
            ? { choice: 'unpin' as const, icon: 'pin-off' as const, label: REORDER_TEXTS.unpin }
            : { choice: 'pin' as const, icon: 'pin' as const, label: REORDER_TEXTS.pin },
        ]
      : []),
    ...(moves?.up ? [{ choice: 'up' as const, icon: 'arrow-up' as const, label: REORDER_TEXTS.moveUp }] : []),
    ...(moves?.down ? [{ choice: 'down' as const, icon: 'arrow-down' as const, label: REORDER_TEXTS.moveDown }] : []),
  ];
  return (
    <View style={styles.menu}>
      {/* The padding sits around the text: inside it, a clipped third line would show through. */}
      <View style={styles.menuTitleBox}>
        <Text style={[styles.menuTitle, { color: theme.colors.onSurface }]} numberOfLines={2}>
          {props.title}
        </Text>
      </View>
      {entries.map((entry) => (
        <MenuEntry
          key={entry.choice}
          icon={entry.icon}
          iconColor={AppColors.accentBlue}
          label={entry.label}
          textColor={theme.colors.onSurface}
          onPress={() => props.onChoose(entry.choice)}
        />
      ))}
      <MenuEntry
        icon="delete"
        iconColor={AppColors.redAccent}
        label="Hesabı Sil"
        textColor={AppColors.redAccent}
        onPress={() => props.onChoose('delete')}
      />
    </View>
  );
}

function MenuEntry(props: {
  icon: IconName;
  iconColor: string;
  label: string;
  textColor: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <SheetEntry label={props.label} onPress={props.onPress} style={styles.menuEntry}>
      <PictureIcon name={props.icon} size={24} color={props.iconColor} />
      <Text style={[styles.menuEntryText, { color: props.textColor }]}>{props.label}</Text>
    </SheetEntry>
  );
}

/**
 * The title rows. Their texts are the platform's own with styles compiled once per theme
 * (the themed text would resolve its font and colour anew at each draw): a list hands
 * its cards other accounts as a search goes, and each such card draws these again.
 */
const CardHeader = memo(function CardHeader(props: {
  issuer: string;
  accountName: string;
  isBrivon: boolean;
  pinned: boolean;
  theme: AppTheme;
  texts: CardTextStyles;
  iconColor: string;
  onMenu: () => void;
  onDragStep: ((places: number) => void) | null;
  dragStepHeight: number;
}): React.JSX.Element {
  const { texts } = props;
  return (
    <>
      <LeanView style={styles.topRow}>
        {/* The card's label says all of this; a screen reader gets the card as one button and its menu button. */}
        <LeanView style={styles.titleArea} ariaHidden>
          <LetterAvatar issuer={props.issuer} theme={props.theme} />
          {props.isBrivon ? <BrivonBadge /> : null}
          <LeanText style={props.isBrivon ? texts.issuerBrivon : texts.issuerPlain}>{props.issuer}</LeanText>
          {props.pinned ? <PinMark color={props.theme.app.mutedText} /> : null}
        </LeanView>
        {props.onDragStep ? (
          <DragHandle
            onStep={props.onDragStep}
            stepHeight={props.dragStepHeight}
            style={styles.dragHandle}
            testID="card-drag-handle"
          >
            <PictureIcon name="drag-horizontal-variant" size={MENU_ICON_SIZE} color={props.iconColor} />
          </DragHandle>
        ) : null}
        <CardMenuButton color={props.iconColor} onMenu={props.onMenu} label={menuButtonLabel(props.issuer, props.accountName)} />
      </LeanView>
      {props.accountName !== '' ? (
        <LeanText style={texts.accountName} ariaHidden>
          {props.accountName}
        </LeanText>
      ) : null}
    </>
  );
});

const PinMark = memo(function PinMark(props: { color: string }): React.JSX.Element {
  return <PictureIcon name="pin" size={14} color={props.color} style={styles.pinMark} testID="pin-mark" />;
});

const BrivonBadge = memo(function BrivonBadge(): React.JSX.Element {
  return (
    <View style={styles.badge} testID="brivon-badge">
      <PictureIcon name="shield-check" size={14} color="#FFFFFF" />
    </View>
  );
});

/** Screen readers tell the menu buttons apart by the account each one is for. */
export function menuButtonLabel(issuer: string, accountName: string): string {
  return accountName === '' ? `${MENU_TOOLTIP}: ${issuer}` : `${MENU_TOOLTIP}: ${issuer} (${accountName})`;
}

const CardMenuButton = memo(function CardMenuButton(props: { color: string; onMenu: () => void; label: string }): React.JSX.Element {
  return (
    <AppTooltip title={MENU_TOOLTIP}>
      <MenuButton color={props.color} onPress={props.onMenu} label={props.label} />
    </AppTooltip>
  );
});

/**
 * The card's menu button: the icon in a round press area, drawn with the platform's own
 * pressable, as the app's sheet entries are. The themed icon button would cost a card's
 * mount several times more (its surface, ripple and colour work), and a list mounts
 * cards as it scrolls and as a search changes what it shows. The tooltip around it
 * hands it the hover and long-press handlers.
 */
function MenuButton(props: {
  color: string;
  label: string;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  onPressOut?: (e: GestureResponderEvent) => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      onPressOut={props.onPressOut}
      onHoverIn={props.onHoverIn}
      onHoverOut={props.onHoverOut}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      android_ripple={MENU_RIPPLE}
      style={menuButtonStyle}
      testID="card-menu-button"
    >
      <PictureIcon name="dots-vertical" size={MENU_ICON_SIZE} color={props.color} />
    </Pressable>
  );
}

const MENU_RIPPLE = { borderless: true, radius: MENU_BUTTON_BOX / 2 };
function menuButtonStyle(state: { pressed: boolean }): StyleProp<ViewStyle> {
  return state.pressed ? MENU_BUTTON_PRESSED : styles.menuButton;
}

/** The code and the copy icon (none without a code); redrawn only when the code or its colour changes. */
const CodeRow = memo(function CodeRow(props: {
  id: string;
  displayCode: string;
  codeStyle: TextStyle;
  iconColor: string | null;
}): React.JSX.Element {
  return (
    <LeanView style={styles.codeRow} ariaHidden>
      <LeanText style={props.codeStyle} testID={`totp-code-${props.id}`}>
        {props.displayCode}
      </LeanText>
      {props.iconColor !== null ? <CopyIcon color={props.iconColor} /> : null}
    </LeanView>
  );
});

const CopyIcon = memo(function CopyIcon(props: { color: string }): React.JSX.Element {
  return <PictureIcon name="content-copy" size={16} color={props.color} style={styles.copyIcon} />;
});

/**
 * The card's texts as the themed text draws them (its font and colour, written in the
 * layout's direction), then their own styles, compiled once per theme.
 */
interface CardTextStyles {
  issuerPlain: TextStyle;
  issuerBrivon: TextStyle;
  accountName: TextStyle;
  codePlain: TextStyle;
  codeBrivon: TextStyle;
  codeWarning: TextStyle;
  noCode: TextStyle;
  nextCode: TextStyle;
}
// Still needed: compiled for each card instead, the cards a search brings in cost it at each keystroke.
const cardTextCache = new WeakMap<AppTheme, CardTextStyles>();
function cardTextStyles(theme: AppTheme): CardTextStyles {
  let cached = cardTextCache.get(theme);
  if (!cached) {
    const base: TextStyle = {
      textAlign: 'left',
      ...theme.fonts.default,
      color: theme.colors.onSurface,
      writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    };
    const text = (style: TextStyle, color: string): TextStyle => ({ ...base, ...style, color });
    cached = StyleSheet.create({
      issuerPlain: text(styles.issuer, theme.colors.onSurface),
      issuerBrivon: text(styles.issuer, AppColors.accentBlue),
      accountName: text(styles.accountName, theme.app.mutedText),
      codePlain: text(styles.code, theme.colors.onSurface),
      codeBrivon: text(styles.code, AppColors.accentBlue),
      codeWarning: text(styles.code, AppColors.warningRed),
      noCode: text(styles.noCode, theme.app.mutedText),
      nextCode: text(styles.nextCode, theme.app.mutedText),
    });
    cardTextCache.set(theme, cached);
  }
  return cached;
}

// The card's style is compiled once per theme and shared by the cards, like their texts'
// styles and still needed for the same reason; an inline style object would be resolved
// anew at each of the live part's draws.
const cardStyleCache = new WeakMap<AppTheme, { plain: StyleProp<ViewStyle>; brivon: StyleProp<ViewStyle> }>();
function cardStyles(theme: AppTheme): { plain: StyleProp<ViewStyle>; brivon: StyleProp<ViewStyle> } {
  let cached = cardStyleCache.get(theme);
  if (!cached) {
    const base = { ...styles.card, backgroundColor: theme.app.cardBackground, borderRadius: theme.app.cardRadius };
    cached = StyleSheet.create({ plain: { ...base, ...styles.plainCard }, brivon: { ...base, ...styles.brivonCard } });
    cardStyleCache.set(theme, cached);
  }
  return cached;
}

const styles = StyleSheet.create({
  card: {
    cursor: 'pointer',
    marginHorizontal: 16,
    marginVertical: CARD_MARGIN,
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: CARD_PADDING_TOP,
    paddingBottom: CARD_PADDING_BOTTOM,
  },
  plainCard: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.18)' },
  brivonCard: {
    borderWidth: 1.5,
    borderColor: AppColors.accentBlue,
    boxShadow: '0px 3px 8px rgba(26, 115, 232, 0.28)',
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: AppColors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  issuer: { flexShrink: 1, fontSize: 16, fontWeight: 'bold' },
  pinMark: { marginLeft: 6 },
  dragHandle: { width: MENU_BUTTON_BOX, height: MENU_BUTTON_BOX, alignItems: 'center', justifyContent: 'center' },
  menuButton: {
    width: MENU_BUTTON_BOX,
    height: MENU_BUTTON_BOX,
    borderRadius: MENU_BUTTON_BOX / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Under the issuer, past the avatar.
  accountName: { fontSize: 13, marginTop: -4, marginRight: 8, marginLeft: AVATAR_SIZE + 10 },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: CODE_ROW_GAP,
    marginRight: RING_SIZE + 16,
    minHeight: RING_SIZE,
  },
  code: { fontFamily: 'monospace', fontSize: 30, fontWeight: '900', letterSpacing: 1.5 },
  noCode: { fontSize: 16, fontWeight: 'bold' },
  copyIcon: { marginLeft: 10, opacity: 0.5 },
  // The countdown at the card's bottom right, out of the flow so that a redraw moves nothing else.
  ring: { position: 'absolute', right: 16, bottom: 14 },
  // Beside the code still when the next code's line is below it.
  ringAboveNext: { position: 'absolute', right: 16, bottom: 14 + NEXT_LINE_HEIGHT },
  nextLine: { height: NEXT_LINE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  nextButton: { borderRadius: 6, paddingRight: 6 },
  nextCode: { fontFamily: 'monospace', fontSize: 15, fontWeight: 'bold' },
  menu: { paddingHorizontal: 8, paddingBottom: 16 },
  menuTitleBox: { paddingHorizontal: 16, paddingVertical: 12 },
  menuTitle: { fontSize: 16, fontWeight: 'bold' },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, borderRadius: 12 },
  menuEntryText: { fontSize: 16, marginLeft: 20 },
  pressed: { opacity: 0.6 },
});

const MENU_BUTTON_PRESSED = [styles.menuButton, styles.pressed];
