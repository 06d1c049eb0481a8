import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  type NativeSyntheticEvent,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { Appbar, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { filterBySearch, searchTerms } from '../foundation/search_fold';
import type { TotpAccount } from '../models/totp_account';
import { announce } from '../ui/accessibility';
import { useAppTheme } from '../ui/theme';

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

export interface AccountSearch {
  active: boolean;
  query: string;
  /** Whether the query holds a word, so the list is a filtered one. */
  filtering: boolean;
  open(): void;
  close(): void;
  setQuery(query: string): void;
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

  const filter = useCallback(
    (accounts: readonly TotpAccount[]) => (filtering ? filterBySearch(accounts, query) : accounts),
    [filtering, query],
  );

  return { active, query, filtering, open, close, setQuery, filter };
}

/** Tells a screen-reader user how many accounts the query found, once typing pauses. */
export function useMatchAnnouncement(search: AccountSearch, matches: number): void {
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (!search.filtering) {
      last.current = null;
      return undefined;
    }
    const text = matchCountText(matches);
    const timer = setTimeout(() => {
      if (last.current !== `${search.query}\n${text}`) announce(text);
      last.current = `${search.query}\n${text}`;
    }, ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search.filtering, search.query, matches]);
}

/** The app-bar action that opens the search field. */
export function SearchAction(props: { onPress: () => void; color?: string }): React.JSX.Element {
  return (
    <Tooltip title={SEARCH_TOOLTIP}>
      <Appbar.Action
        icon="magnify"
        color={props.color}
        accessibilityLabel={SEARCH_TOOLTIP}
        onPress={props.onPress}
        testID="search-open"
      />
    </Tooltip>
  );
}

/** The app bar's content while searching: back, the field, and a clear button once it holds text. */
export function SearchField(props: { search: AccountSearch }): React.JSX.Element {
  const { search } = props;
  const theme = useAppTheme();
  const input = useRef<NativeTextInput>(null);

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Escape') search.close();
  };

  return (
    <View style={styles.row} testID="search-bar">
      <Tooltip title={SEARCH_CLOSE_LABEL}>
        <IconButton
          icon="arrow-left"
          iconColor={theme.app.appBarForeground}
          accessibilityLabel={SEARCH_CLOSE_LABEL}
          onPress={search.close}
          testID="search-close"
        />
      </Tooltip>
      <TextInput
        ref={input}
        mode="flat"
        dense
        autoFocus
        value={search.query}
        onChangeText={search.setQuery}
        onKeyPress={onKeyPress}
        placeholder={SEARCH_PLACEHOLDER}
        accessibilityLabel={SEARCH_FIELD_LABEL}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="search"
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        style={[styles.field, { backgroundColor: 'transparent' }]}
        testID="search-field"
      />
      {search.query !== '' ? (
        <Tooltip title={SEARCH_CLEAR_LABEL}>
          <IconButton
            icon="close"
            iconColor={theme.app.appBarForeground}
            accessibilityLabel={SEARCH_CLEAR_LABEL}
            onPress={() => {
              search.setQuery('');
              input.current?.focus();
            }}
            testID="search-clear"
          />
        </Tooltip>
      ) : null}
    </View>
  );
}

/** Shown in place of the cards when the query matches none. */
export function NoSearchResults(props: { query: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.empty} testID="search-empty">
      <MaterialCommunityIcons name="text-search" size={40} color={theme.app.mutedText} />
      <Text style={[styles.emptyText, { color: theme.app.mutedText }]} accessibilityLiveRegion="polite">
        {noMatchText(props.query)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, fontSize: 16 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 32 },
  emptyText: { marginTop: 12, textAlign: 'center', fontSize: 14 },
});
