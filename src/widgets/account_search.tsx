import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputKeyPressEvent,
  type TextStyle,
  View,
} from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';

import { filterBySearch, prepareSearch, searchTerms } from '../foundation/search_fold';
import type { TotpAccount } from '../models/totp_account';
import { TotpService } from '../services/totp_service';
import { announce } from '../ui/accessibility';
import { PictureIcon } from '../ui/icon';
import { useAppTheme } from '../ui/theme';
import { AppTooltip } from '../ui/tooltip';

export const SEARCH_TOOLTIP = 'Hesaplarda Ara';
export const SEARCH_FIELD_LABEL = 'Hesaplarda ara';
export const SEARCH_PLACEHOLDER = 'Hizmet veya hesap adı';
export const SEARCH_CLOSE_LABEL = 'Aramayı Kapat';
export const SEARCH_CLEAR_LABEL = 'Aramayı Temizle';

export function noMatchText(query: string): string {
  return `"${query.trim()}" ile eşleşen hesap bulunamadı.`;
}

export function matchCountText(count: number): string {
  return count === 0 ? 'Eşleşen hesap yok' : `${count} hesap bulundu`;
}

/** Quiet time after the last keystroke before the screen reader hears the count. */
const ANNOUNCE_DELAY_MS = 700;

/** What the field and the search action do; the same functions for the search's whole life. */
export interface SearchControls {
  open(): void;
  close(): void;
  /**
   * Sets the query. The field calls it with each keystroke, in the same pass as its own
   * text, so that the frame that shows the letter also shows the filtered list: a later,
   * separate pass would wait for the browser's next frame. The list keeps that pass
   * small whatever the number of accounts (it draws only the cards that fill its view).
   */
  setQuery(query: string): void;
}

export interface AccountSearch extends SearchControls {
  active: boolean;
  /** The query the list is filtered by; it follows the field's text (below). */
  query: string;
  /** Whether the query holds a word, so the list is a filtered one. */
  filtering: boolean;
  /** The functions alone, as one object that stays the same while the query changes. */
  controls: SearchControls;
  /** The accounts that match, in the vault's order; all of them while not filtering. */
  filter(accounts: readonly TotpAccount[]): readonly TotpAccount[];
}

/**
 * The home screen's search state: whether the field is open and what it holds. The
 * system back action closes an open search before it does anything else; so does the
 * vault's last account going away (`available` false), which takes the field with it.
 */
export function useAccountSearch(available = true): AccountSearch {
  const [active, setActive] = useState(false);
  const [query, setQuery] = useState('');
  const filtering = active && searchTerms(query).length > 0;

  const open = useCallback(() => setActive(true), []);
  const close = useCallback(() => {
    setActive(false);
    setQuery('');
  }, []);

  useEffect(() => {
    if (active && !available) close();
  }, [active, available, close]);

  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [active, close]);

  // The same list and query give the very same array, and so does a query that matches
  // just what the last one did (typing on within a word), so that the list is left alone.
  const last = useRef<{ accounts: readonly TotpAccount[]; query: string; result: readonly TotpAccount[] } | null>(null);
  const filter = useCallback(
    (accounts: readonly TotpAccount[]) => {
      if (!filtering) return accounts;
      const cached = last.current;
      if (cached && cached.accounts === accounts && cached.query === query) return cached.result;
      // Typing on within the words (each old word still in a new one) can only narrow the
      // matches: only the last result needs looking at.
      const narrows = cached !== null && cached.accounts === accounts && narrowsTerms(cached.query, query);
      const found = filterBySearch(narrows ? cached.result : accounts, query);
      const result = cached && cached.accounts === accounts && sameItems(cached.result, found) ? cached.result : found;
      last.current = { accounts, query, result };
      return result;
    },
    [filtering, query],
  );

  const controls = useMemo(() => ({ open, close, setQuery }), [open, close]);
  return { active, query, filtering, controls, open, close, setQuery, filter };
}

function narrowsTerms(before: string, after: string): boolean {
  const next = searchTerms(after);
  const last = searchTerms(before);
  return last.length > 0 && last.every((word) => next.some((term) => term.includes(word)));
}

function sameItems(a: readonly TotpAccount[], b: readonly TotpAccount[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Folds the accounts' texts in idle time whenever the list changes, so that the search's
 * first keystroke finds them ready however soon it follows the opening of the field.
 * Each record is folded once; a later list costs only its new records.
 */
export function usePreparedSearch(accounts: readonly TotpAccount[]): void {
  useEffect(() => {
    if (accounts.length === 0) return undefined;
    const algorithms = new Set(accounts.map((a) => a.algorithm));
    // Then a keystroke's new cards compute their codes all at once: where the engine
    // compiles code as it gets hot, that code is warmed too.
    const prepare = (more: () => boolean) => {
      prepareSearch(accounts);
      return !WARMS_CODE || TotpService.warmUp(algorithms, more);
    };
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') {
      let handle = 0;
      const step = (deadline: IdleDeadline) => {
        if (!prepare(() => deadline.timeRemaining() > 1)) handle = idle(step);
      };
      handle = idle(step);
      return () => globalThis.cancelIdleCallback(handle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const until = Date.now() + IDLE_SLICE_MS;
      if (!prepare(() => Date.now() < until)) timer = setTimeout(step, IDLE_SLICE_MS);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [accounts]);
}

/** Where the platform has no idle callback: how long the preparation may take at once. */
const IDLE_SLICE_MS = 8;
/** The browser's engine compiles hot code; the phone's runs bytecode compiled ahead. */
const WARMS_CODE = Platform.OS === 'web';

/** Tells a screen-reader user how many accounts the query found, once typing pauses. */
export function useMatchAnnouncement(search: AccountSearch, matches: number): void {
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (!search.filtering) {
      last.current = null;
      return undefined;
    }
    const text = matchCountText(matches);
    const key = `${search.query}\n${text}`;
    const timer = setTimeout(() => {
      if (last.current !== key) announce(text);
      last.current = key;
    }, ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search.filtering, search.query, matches]);
}

/** The app-bar action that opens the search field. */
export function SearchAction(props: { onPress: () => void; color?: string }): React.JSX.Element {
  return (
    <AppTooltip title={SEARCH_TOOLTIP}>
      <Appbar.Action
        icon="magnify"
        color={props.color}
        accessibilityLabel={SEARCH_TOOLTIP}
        onPress={props.onPress}
        testID="search-open"
      />
    </AppTooltip>
  );
}

/**
 * The app bar's content while searching: back, the field, and a clear button once it
 * holds text. It starts empty (closing the search clears the query) and keeps its own
 * text; it is drawn again only for its own changes, not for the list's.
 */
export const SearchField = memo(function SearchField(props: { search: SearchControls }): React.JSX.Element {
  const { search } = props;
  const theme = useAppTheme();
  const input = useRef<TextInputInstance>(null);
  const [text, setText] = useState('');
  const change = (next: string) => {
    setText(next);
    search.setQuery(next);
  };

  const onKeyPress = (event: TextInputKeyPressEvent) => {
    if (event.nativeEvent.key === 'Escape') search.close();
  };

  const clear = useCallback(() => {
    setText('');
    search.setQuery('');
    input.current?.focus();
  }, [search]);

  return (
    <View style={styles.row} testID="search-bar">
      <BarButton icon="arrow-left" label={SEARCH_CLOSE_LABEL} onPress={search.close} testID="search-close" />
      {/* The platform's own field: in the app bar it needs no label or underline, and it
          costs a keystroke far less to draw than the themed one. */}
      <TextInput
        ref={input}
        autoFocus
        value={text}
        onChangeText={change}
        onKeyPress={onKeyPress}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        accessibilityLabel={SEARCH_FIELD_LABEL}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="search"
        style={[styles.field, theme.fonts.bodyLarge, { color: theme.colors.onSurface }, NO_OUTLINE]}
        testID="search-field"
      />
      {/* Kept mounted while the field is empty, only not shown: the first letter then
          costs a style change instead of building the button. */}
      <BarButton icon="close" label={SEARCH_CLEAR_LABEL} onPress={clear} hidden={text === ''} testID="search-clear" />
    </View>
  );
});

/**
 * A button of the search bar, drawn again only for its own changes: the field around it
 * redraws with every keystroke. `hidden` takes it out of sight, of the accessibility
 * tree and of the tab order.
 */
const BarButton = memo(function BarButton(props: {
  icon: string;
  label: string;
  onPress: () => void;
  hidden?: boolean;
  testID: string;
}): React.JSX.Element {
  const { icon, label, onPress, testID } = props;
  const theme = useAppTheme();
  // Built once: showing or hiding it changes only the box around it, not the themed button.
  const button = useMemo(
    () => (
      <AppTooltip title={label}>
        <IconButton
          icon={icon}
          iconColor={theme.app.appBarForeground}
          accessibilityLabel={label}
          onPress={onPress}
          testID={testID}
        />
      </AppTooltip>
    ),
    [icon, label, onPress, testID, theme],
  );
  return <View style={props.hidden ? styles.hidden : undefined}>{button}</View>;
});

/** Shown in place of the cards when the query matches none. */
export function NoSearchResults(props: { query: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.empty} testID="search-empty">
      <PictureIcon name="text-search" size={40} color={theme.app.mutedText} />
      <Text style={[styles.emptyText, { color: theme.app.mutedText }]} accessibilityLiveRegion="polite">
        {noMatchText(props.query)}
      </Text>
    </View>
  );
}

// The caret and the app bar show where typing goes; the browser's focus ring around the
// field would draw a box in the bar (the themed field hides it the same way).
const NO_OUTLINE = (Platform.OS === 'web' ? { outline: 'none' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  // At least a touch target high; its text where the themed field put it.
  field: { flex: 1, minWidth: 0, minHeight: 48, paddingHorizontal: 16, fontSize: 16 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 32 },
  emptyText: { marginTop: 12, textAlign: 'center', fontSize: 14 },
  hidden: { display: 'none' },
});
