import React, { createContext, useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';
import { contrastRatio, LARGE_BOLD_TEXT_PX, NORMAL_TEXT_CONTRAST } from './contrast';
import { type IconName, PictureIcon } from './icon';
import { useAppTheme } from './theme';

export interface SnackBarOptions {
  message: string;
  /** Default: the theme's inverse surface. */
  backgroundColor?: string;
  /** Default 4000. */
  durationMs?: number;
  bold?: boolean;
  /** A picture in front of the text, in the text's colour; screen readers hear the text only. */
  icon?: IconName;
}

export interface Messenger {
  /** Shows a floating snack bar, after the ones already shown or waiting. */
  showSnackBar(options: SnackBarOptions): void;
  /** Hides the shown snack bar at once; the next waiting one, if any, follows. */
  hideCurrentSnackBar(): void;
}

export const DEFAULT_SNACK_BAR_MS = 4000;
/** A Material snack bar's widest, plus its margins. */
const SNACK_BAR_MAX_WIDTH = 672 + 16;
/** Time the leaving snack bar gets to slide away before the next one shows. */
const EXIT_MS = 250;
const SNACK_BAR_ICON_SIZE = 20;

interface Entry {
  id: number;
  options: SnackBarOptions;
}

interface Shown {
  entry: Entry;
  visible: boolean;
}

/** Room kept free at the bottom of the screen for one screen's floating controls. */
export interface BottomClearance {
  set(px: number): void;
  release(): void;
}

/**
 * The queue behind the messenger. It lives outside React so that a screen may keep
 * the messenger and use it after it has itself been closed.
 */
export class SnackBarQueue extends ChangeNotifier implements Messenger {
  private _queue: Entry[] = [];
  private _shown: Shown | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _clearances: { px: number }[] = [];

  get shown(): Shown | null {
    return this._shown;
  }

  /** Messages still waiting behind the shown one. */
  get waiting(): readonly SnackBarOptions[] {
    return this._queue.map((e) => e.options);
  }

  /**
   * How far above the bottom a snack bar floats: the room asked for by the screen that
   * asked last (the page on top), so that it never covers that screen's add button or hint.
   */
  get bottomClearance(): number {
    return this._clearances[this._clearances.length - 1]?.px ?? 0;
  }

  reserveBottom(): BottomClearance {
    const slot = { px: 0 };
    this._clearances = [...this._clearances, slot];
    return {
      set: (px) => {
        if (slot.px === px) return;
        slot.px = px;
        this.notifyListeners();
      },
      release: () => {
        this._clearances = this._clearances.filter((c) => c !== slot);
        this.notifyListeners();
      },
    };
  }

  showSnackBar(options: SnackBarOptions): void {
    this._queue.push({ id: this._nextId++, options });
    if (this._shown === null) this._advance();
  }

  hideCurrentSnackBar(): void {
    if (this._shown === null) return;
    this._advance();
  }

  /** Stops the timers; the host calls this when it leaves the tree. */
  dispose(): void {
    this._clearTimer();
    this._queue = [];
    this._shown = null;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _advance(): void {
    this._clearTimer();
    const next = this._queue.shift();
    this._shown = next ? { entry: next, visible: true } : null;
    if (next) {
      this._timer = setTimeout(() => this._expire(next.id), next.options.durationMs ?? DEFAULT_SNACK_BAR_MS);
    }
    this.notifyListeners();
  }

  private _expire(id: number): void {
    if (this._shown?.entry.id !== id) return;
    this._shown = { entry: this._shown.entry, visible: false };
    this.notifyListeners();
    this._timer = setTimeout(() => {
      if (this._shown?.entry.id === id) this._advance();
    }, EXIT_MS);
  }
}

const MessengerContext = createContext<SnackBarQueue | null>(null);

export function MessengerProvider(props: { queue: SnackBarQueue; children: React.ReactNode }): React.JSX.Element {
  return <MessengerContext.Provider value={props.queue}>{props.children}</MessengerContext.Provider>;
}

export function useMessenger(): Messenger {
  const queue = useContext(MessengerContext);
  if (!queue) throw new Error('useMessenger outside AppUiProvider');
  return queue;
}

/** Keeps `px` free at the bottom of the screen from snack bars while the calling screen is shown. */
export function useSnackBarClearance(px: number): void {
  const queue = useContext(MessengerContext);
  const slot = useRef<BottomClearance | null>(null);
  useEffect(() => {
    if (!queue) return undefined;
    const reserved = queue.reserveBottom();
    slot.current = reserved;
    return () => {
      slot.current = null;
      reserved.release();
    };
  }, [queue]);
  useEffect(() => slot.current?.set(px), [px, queue]);
}

/** Draws the shown snack bar, floating at the bottom of the screen. */
export function SnackBarLayer(props: { queue: SnackBarQueue }): React.JSX.Element | null {
  const { queue } = props;
  const theme = useAppTheme();
  useListenable(queue);

  const shown = queue.shown;
  if (!shown) return null;
  const { options } = shown.entry;
  const textColor = options.backgroundColor ? '#FFFFFF' : theme.colors.inverseOnSurface;
  const textStyle = snackBarTextStyle(options, textColor);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Snackbar
        key={shown.entry.id}
        visible={shown.visible}
        // The queue keeps the time; the component only draws.
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => undefined}
        style={options.backgroundColor ? { backgroundColor: options.backgroundColor } : undefined}
        // On a wide window it keeps a readable width, centred.
        wrapperStyle={[styles.wrapper, { bottom: queue.bottomClearance }]}
        accessibilityLiveRegion="polite"
        testID="snack-bar"
      >
        <View style={styles.content}>
          {options.icon ? (
            <PictureIcon
              name={options.icon}
              size={SNACK_BAR_ICON_SIZE}
              color={textColor}
              style={styles.icon}
              testID="snack-bar-icon"
            />
          ) : null}
          <Text style={[styles.text, textStyle]}>
            {options.message}
          </Text>
        </View>
      </Snackbar>
    </View>
  );
}

/**
 * White on the app's red and green (and the toolkit's red accent) stays under the 4.5:1
 * that normal text needs; those colours have a meaning and stay. Their text is set large
 * and bold instead, where 3:1 is enough.
 */
export function snackBarTextStyle(
  options: Pick<SnackBarOptions, 'backgroundColor' | 'bold'>,
  textColor: string,
): { color: string; fontWeight: 'bold' | 'normal'; fontSize?: number; lineHeight?: number } {
  const background = options.backgroundColor;
  if (background && /^#[0-9a-f]{6}$/i.test(background) && contrastRatio(background, textColor) < NORMAL_TEXT_CONTRAST) {
    return { color: textColor, fontWeight: 'bold', fontSize: LARGE_BOLD_TEXT_PX, lineHeight: 26 };
  }
  return { color: textColor, fontWeight: options.bold ? 'bold' : 'normal' };
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  wrapper: { maxWidth: SNACK_BAR_MAX_WIDTH, alignSelf: 'center' },
  content: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 12 },
  // Beside an icon, a long message wraps instead of pushing out of the bar.
  text: { flexShrink: 1 },
});
