import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import { type FocusTarget, modalFocus } from '../platform/modal_focus';
import { AppColors } from './colors';
import { paperTurkishLabels } from './paper_tr';
import { useAppTheme } from './theme';

export interface SheetOptions {
  /** What screen readers call the dialog or sheet as it opens: its title. */
  label?: string;
}

export interface DialogOptions<T> extends SheetOptions {
  /** Whether a tap outside closes the dialog, with undefined. Default true. */
  dismissible?: boolean;
  /**
   * The system back action (Escape on the web) closes the dialog with this result, also
   * when a tap outside does not close it; `allowed`, when given, may refuse it for now
   * (while the dialog is busy, say). Without it, back does what a tap outside does.
   */
  closeOnBack?: { result: T | undefined; allowed?: () => boolean };
}

export interface OverlayHost {
  /**
   * A modal dialog; tapping outside closes it with undefined when dismissible (default true).
   * `render` gives the dialog's content — typically Paper's Dialog.Title, Dialog.Content and
   * Dialog.Actions — and gets the function that closes it with a result.
   */
  showDialog<T = void>(
    render: (close: (result?: T) => void) => React.ReactNode,
    options?: DialogOptions<T>,
  ): Promise<T | undefined>;
  /**
   * A modal bottom sheet with rounded top corners and a drag handle; closes with
   * undefined on a drag down or a tap outside. `render` gives the sheet's content, which
   * takes only the height it needs.
   */
  showBottomSheet<T = void>(
    render: (close: (result?: T) => void) => React.ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
}

type Kind = 'dialog' | 'sheet';

interface OverlayEntry {
  id: number;
  kind: Kind;
  dismissible: boolean;
  /** What the back action closes the entry with; null: back acts as a tap outside. */
  back: { result: unknown; allowed?: () => boolean } | null;
  label: string | undefined;
  render: (close: (result?: unknown) => void) => React.ReactNode;
  close: (result?: unknown) => void;
}

/**
 * The stack of open dialogs and sheets. It lives outside React so that a `show`
 * call from any screen (or after that screen has gone) reaches the one host.
 */
export class OverlayStack extends ChangeNotifier implements OverlayHost {
  private _entries: OverlayEntry[] = [];
  private _nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  showDialog<T = void>(
    render: (close: (result?: T) => void) => React.ReactNode,
    options?: DialogOptions<T>,
  ): Promise<T | undefined> {
    return this._open<T>('dialog', render, options?.dismissible ?? true, options?.closeOnBack ?? null, options?.label);
  }

  showBottomSheet<T = void>(
    render: (close: (result?: T) => void) => React.ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined> {
    return this._open<T>('sheet', render, true, null, options?.label);
  }

  /** Closes the top-most entry as a tap outside would; false when nothing could close. */
  dismissTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /**
   * The system back action on the top-most entry. False when it did not close one: then
   * the press goes on to older listeners, such as one the dialog itself keeps.
   */
  backTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (top.back) {
      // Refused for now: the press is used up all the same.
      if (top.back.allowed?.() ?? true) top.close(top.back.result);
    } else if (top.dismissible) top.close(undefined);
    else return false;
    return true;
  }

  private _open<T>(
    kind: Kind,
    render: (close: (result?: T) => void) => React.ReactNode,
    dismissible: boolean,
    back: { result: unknown; allowed?: () => boolean } | null,
    label: string | undefined,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        this._entries = this._entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      this._entries = [
        ...this._entries,
        { id, kind, dismissible, back, label, render: render as OverlayEntry['render'], close },
      ];
      this.notifyListeners();
    });
  }
}

const OverlayContext = createContext<OverlayStack | null>(null);

export function OverlayProvider(props: { stack: OverlayStack; children: React.ReactNode }): React.JSX.Element {
  return <OverlayContext.Provider value={props.stack}>{props.children}</OverlayContext.Provider>;
}

export function useOverlay(): OverlayHost {
  const stack = useContext(OverlayContext);
  if (!stack) throw new Error('useOverlay outside AppUiProvider');
  return stack;
}

/**
 * Draws the open dialogs and sheets over the app, the last opened on top. Only the top
 * one can be reached: the app behind (`background`) and the ones below are inert, the
 * focus moves into a dialog or sheet when it opens and goes back to what opened it when
 * it closes. Android's back button, and Escape on the web, close the top one.
 */
export function OverlayLayer(props: { stack: OverlayStack; background: React.RefObject<unknown> }): React.JSX.Element {
  const { stack, background } = props;
  useListenable(stack);
  const entries = stack.entries;

  // The newest back listener is asked first. Paper's modal adds one that takes every
  // press while it is open; effects run children first, so subscribing again after each
  // change of the open entries puts this listener after it, and the layer decides. A
  // press it leaves (an undismissible dialog) ends at the modal's listener, unused.
  useEffect(() => {
    if (entries.length === 0) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => stack.backTop());
    return () => sub.remove();
  }, [stack, entries]);

  const nodes = useRef(new Map<number, unknown>());
  const setNode = useCallback((id: number, node: unknown) => {
    if (node) nodes.current.set(id, node);
    else nodes.current.delete(id);
  }, []);

  useEffect(
    () =>
      modalFocus.trapKeys(
        () => {
          const top = stack.entries[stack.entries.length - 1];
          return top ? nodes.current.get(top.id) : null;
        },
        () => stack.backTop(),
      ),
    [stack],
  );

  // What had the focus when each open entry opened.
  const openers = useRef(new Map<number, FocusTarget>());
  useLayoutEffect(() => {
    const open = new Set(entries.map((e) => e.id));
    const closed = [...openers.current.keys()].filter((id) => !open.has(id));
    modalFocus.setInert(background.current, entries.length > 0);
    entries.forEach((e, i) => modalFocus.setInert(nodes.current.get(e.id), i < entries.length - 1));

    // The focus goes back to what opened the last closed entry.
    let restored = false;
    for (const id of closed.reverse()) {
      if (!restored) restored = modalFocus.restore(openers.current.get(id));
      openers.current.delete(id);
    }
    for (const e of entries) {
      if (openers.current.has(e.id)) continue;
      openers.current.set(e.id, modalFocus.current());
      modalFocus.focusInto(nodes.current.get(e.id));
    }
    const top = entries[entries.length - 1];
    if (!restored && closed.length > 0 && top) modalFocus.focusInto(nodes.current.get(top.id));
  }, [entries, background]);

  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogFrame key={entry.id} entry={entry} setNode={setNode} />
        ) : (
          <BottomSheetFrame key={entry.id} entry={entry} setNode={setNode} />
        ),
      )}
    </>
  );
}

/** The element that holds one dialog or sheet: a modal for screen readers, registered with the layer. */
function ModalRoot(props: {
  entry: OverlayEntry;
  setNode: (id: number, node: unknown) => void;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const { entry, setNode } = props;
  const ref = useCallback(
    (node: ViewInstance | null) => {
      // The dialog's content is in place when its root is attached.
      if (node) modalFocus.quietBackdrop(node, DIALOG_BACKDROP, entry.dismissible);
      setNode(entry.id, node);
    },
    [entry.id, entry.dismissible, setNode],
  );
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      {...modalFocus.nameProps(entry.label)}
      accessibilityViewIsModal
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}

function DialogFrame(props: { entry: OverlayEntry; setNode: (id: number, node: unknown) => void }): React.JSX.Element {
  const { entry } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The dialog and its scrim fade in; at once where the system asks for reduced motion.
  const motion = theme.animation.scale;
  const opacity = useRef(new Animated.Value(motion === 0 ? 1 : 0)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: DIALOG_FADE_MS * motion,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, motion]);
  return (
    <ModalRoot entry={entry} setNode={props.setNode}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} pointerEvents="box-none">
        {/* Dialogs with text fields move up out of the keyboard's way. */}
        <KeyboardAvoidingView behavior="padding" style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Modal
            visible
            dismissable={entry.dismissible}
            // Back presses are handled by the layer, top entry first.
            dismissableBackButton={false}
            onDismiss={() => entry.close(undefined)}
            overlayAccessibilityLabel={paperTurkishLabels.closeModal}
            // A Material dialog keeps clear of the screen's edges, also where the window is wide.
            style={{
              paddingHorizontal: Math.max(insets.left, insets.right, DIALOG_INSET_HORIZONTAL),
              paddingVertical: DIALOG_INSET_VERTICAL,
            }}
            contentContainerStyle={[
              styles.dialog,
              { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
            ]}
            testID={DIALOG_TEST_ID}
          >
            {entry.render(entry.close)}
          </Modal>
        </KeyboardAvoidingView>
      </Animated.View>
    </ModalRoot>
  );
}

const DIALOG_TEST_ID = 'dialog';
/** A Material dialog's entrance. */
const DIALOG_FADE_MS = 150;
/** Paper names its backdrop after the modal. */
const DIALOG_BACKDROP = `${DIALOG_TEST_ID}-backdrop`;
const DIALOG_INSET_HORIZONTAL = 40;
const DIALOG_INSET_VERTICAL = 24;
/**
 * The frame's own top padding. Paper's dialog title keeps a 16 px top margin, so a
 * title sits 24 px below the dialog's edge, as in a Material dialog; the dialogs need
 * not take or forward a style for it.
 */
const DIALOG_PADDING_TOP = 8;
const SHEET_RADIUS = 28;
/** The width of the screens' content column: on a wide window a sheet keeps to it, centred. */
export const SHEET_MAX_WIDTH = 640;
/** A drag further down than this share of the sheet's height closes it. */
const CLOSE_SHARE = 0.3;
const CLOSE_VELOCITY = 0.8;

function BottomSheetFrame(props: {
  entry: OverlayEntry;
  setNode: (id: number, node: unknown) => void;
}): React.JSX.Element {
  const { entry } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const offset = useRef(new Animated.Value(windowHeight)).current;
  const sheetHeight = useRef(0);
  // How far the sheet's content is scrolled: a drag down moves the sheet only from the top.
  const scrollY = useRef(0);
  const closeRef = useRef(entry.close);
  closeRef.current = entry.close;

  // Where the system asks for reduced motion the theme's animation scale is 0: the sheet is there at once.
  const motion = theme.animation.scale;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 250 * motion,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [offset, motion]);

  const pan = useMemo(() => {
    const settle = () =>
      motion === 0 ? offset.setValue(0) : Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => scrollY.current <= 0 && g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        scrollY.current <= 0 && g.dy > 8 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
      // Keep the drag when the browser reports a text selection under the pointer.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        const height = sheetHeight.current || windowHeight;
        if (g.dy > height * CLOSE_SHARE || g.vy > CLOSE_VELOCITY) {
          closeRef.current(undefined);
        } else {
          settle();
        }
      },
      onPanResponderTerminate: () => settle(),
    });
  }, [offset, windowHeight, motion]);

  return (
    <ModalRoot entry={entry} setNode={props.setNode} testID="bottom-sheet">
      <KeyboardAvoidingView behavior="padding" style={StyleSheet.absoluteFill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={() => entry.close(undefined)}
          accessibilityRole="button"
          accessibilityLabel={paperTurkishLabels.closeSheet}
          importantForAccessibility="no"
          // Escape closes the sheet from the keyboard; the backdrop is no Tab stop.
          tabIndex={-1}
          testID="bottom-sheet-backdrop"
        />
        <View style={[styles.sheetColumn, { top: insets.top }]} pointerEvents="box-none">
          <Animated.View
            {...pan.panHandlers}
            onLayout={(e) => {
              sheetHeight.current = e.nativeEvent.layout.height;
            }}
            style={[
              styles.sheet,
              {
                // The plain surface, handle strip included.
                backgroundColor: theme.dark ? AppColors.darkSurface : '#FFFFFF',
                paddingLeft: insets.left,
                paddingRight: insets.right,
                maxHeight: windowHeight - insets.top,
                transform: [{ translateY: offset }],
              },
            ]}
            testID="bottom-sheet-body"
          >
            <View style={styles.handleArea} testID="bottom-sheet-handle">
              <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            </View>
            {/* Content taller than the window scrolls, so that every control can be reached. */}
            <ScrollView
              style={styles.sheetScroll}
              contentContainerStyle={{ paddingBottom: insets.bottom }}
              onScroll={(e) => {
                scrollY.current = e.nativeEvent.contentOffset.y;
              }}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
              testID="bottom-sheet-scroll"
            >
              {entry.render(entry.close)}
            </ScrollView>
          </Animated.View>
        </View>
      </KeyboardAvoidingView>
    </ModalRoot>
  );
}

const styles = StyleSheet.create({
  dialog: {
    justifyContent: 'flex-start',
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
    paddingTop: DIALOG_PADDING_TOP,
    // Never taller than the visible height: a dialog's scroll area shrinks and scrolls instead.
    maxHeight: '100%',
  },
  sheetColumn: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
    overflow: 'hidden',
  },
  // Only as tall as its content, and no taller than the sheet.
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
