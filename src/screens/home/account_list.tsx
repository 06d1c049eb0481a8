import React, { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { TotpAccount } from '../../models/totp_account';
import { CountdownRingScrollRoot } from '../../platform/countdown_ring';
import { TOTP_CARD_MIN_SPACE } from '../../widgets/totp_card';
import { LIST_BOTTOM_SPACE, layoutStyles } from './layout';

/**
 * The accounts as a list that draws only the cards in and near view, so that a redraw
 * costs the same whatever the size of the vault. `header` stays mounted above the
 * cards (the place for banners that must not be recycled away); `empty` is shown in
 * place of the cards when there are none.
 *
 * Its cells are its places, not its accounts: a card holds no state of its own, so a
 * new result redraws the texts of the cards already there instead of taking some down
 * and building others. (A card that held the keyboard focus moves it after its account.)
 *
 * A new search `query` shows its result from the top. Its first draw fills only the
 * places that the view shows; the cards below them keep their last accounts, hidden,
 * so that the keystroke's frame neither builds nor takes down a card out of view. The
 * whole result follows once that frame is on screen, and the list then draws the
 * cards below the view in its own later batches.
 */
export const AccountList = memo(function AccountList(props: {
  accounts: readonly TotpAccount[];
  query: string;
  renderCard: (account: TotpAccount, hidden: boolean) => React.ReactElement;
  header: React.ReactElement;
  empty: React.ReactElement;
}): React.JSX.Element {
  const { accounts, query, renderCard } = props;
  const list = useRef<FlatList<TotpAccount>>(null);
  const scrollRoot = useCallback(() => list.current?.getScrollableNode() ?? null, []);
  const [viewHeight, setViewHeight] = useState(() => Dimensions.get('window').height);
  const onLayout = useCallback((e: LayoutChangeEvent) => setViewHeight(e.nativeEvent.layout.height), []);
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  const header = useMemo(() => <View onLayout={onHeaderLayout}>{props.header}</View>, [props.header, onHeaderLayout]);
  const offset = useRef(0);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);

  // Still needed: drawn whole, clearing the field back to every account takes twice the work.
  // The query whose whole result is in the list's data, and that result. A new query
  // with the very same result (the search hands the same array) changes nothing here.
  const [whole, setWhole] = useState({ query, accounts });
  const partial = whole.query !== query && whole.accounts !== accounts;
  // The cards that fill the view below the header, the list being at its top.
  const fill = Math.max(1, Math.ceil((viewHeight - headerHeight) / TOTP_CARD_MIN_SPACE));
  // What the list held at its last draw, for the places below a partial draw's.
  const drawn = useRef<readonly TotpAccount[]>(accounts);
  const { data, shown } = useMemo(
    () => (partial ? partialData(accounts, drawn.current, fill) : { data: accounts, shown: accounts.length }),
    [accounts, partial, fill],
  );
  useLayoutEffect(() => {
    drawn.current = data;
  }, [data]);
  useEffect(() => {
    if (!partial) return undefined;
    // After the frame that shows the first cards: a task that runs once it is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setWhole({ query, accounts })), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [partial, query, accounts]);
  // Still needed, with ListCell: without either, each keystroke that changes the cards in view costs more.
  // Each account's card element is made once (per shown or hidden state), so that a cell
  // whose account stays is handed the very same element and is not drawn again.
  const cards = useMemo(
    () => ({ render: renderCard, made: new WeakMap<TotpAccount, { hidden: boolean; element: React.ReactElement }>() }),
    [renderCard],
  );
  const renderItem = useCallback<ListRenderItem<TotpAccount>>(
    ({ item, index }) => {
      const hidden = index >= shown;
      const made = cards.made.get(item);
      if (made?.hidden === hidden) return made.element;
      const element = cards.render(item, hidden);
      cards.made.set(item, { hidden, element });
      return element;
    },
    [cards, shown],
  );

  // A new query's matches start at the top, wherever the last result was scrolled to.
  const shownQuery = useRef(query);
  useLayoutEffect(() => {
    if (shownQuery.current === query) return;
    shownQuery.current = query;
    // Known from the scroll events: asking the view would lay the page out at once.
    if (offset.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [query]);

  return (
    <CountdownRingScrollRoot.Provider value={scrollRoot}>
      <FlatList
        ref={list}
        data={data}
        keyExtractor={placeKey}
        renderItem={renderItem}
        CellRendererComponent={ListCell}
        ListHeaderComponent={header}
        // Only where it shows: it changes with each query, the cards do not.
        ListEmptyComponent={accounts.length === 0 ? props.empty : undefined}
        contentContainerStyle={LIST_CONTENT}
        onLayout={onLayout}
        onScroll={onScroll}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        // The visible cards and about a screen's worth on either side.
        windowSize={LIST_WINDOW_SCREENS}
        testID="home-list"
      />
    </CountdownRingScrollRoot.Provider>
  );
});

const LIST_WINDOW_SCREENS = 3;

/**
 * A new query's first draw: its first `fill` matches, then, hidden, the accounts the
 * places after them held (as far as the list can have drawn them), so that those cards
 * stay as they are until the whole result comes.
 */
function partialData(
  accounts: readonly TotpAccount[],
  drawn: readonly TotpAccount[],
  fill: number,
): { data: readonly TotpAccount[]; shown: number } {
  const shown = Math.min(fill, accounts.length);
  const kept = Math.min(drawn.length, fill * (LIST_WINDOW_SCREENS + 1));
  if (kept <= shown) return { data: accounts.length > shown ? accounts.slice(0, shown) : accounts, shown };
  return { data: [...accounts.slice(0, shown), ...drawn.slice(shown, kept)], shown };
}

/** What the list hands a cell's box. */
type CellRendererProps = React.ComponentProps<NonNullable<FlatListProps<TotpAccount>['CellRendererComponent']>>;

/**
 * A list cell's box. The list draws every cell again whenever its data changes; a cell
 * whose place, account and card element stay the same is left as it is. (Its focus
 * handler is made anew each time for the same place, so it is not compared.) Still needed,
 * with the card elements made once (above).
 */
const ListCell = memo(
  function ListCell(props: CellRendererProps): React.JSX.Element {
    const { style, onLayout, onFocusCapture, children } = props;
    // The web's views take a focus handler that the native types do not name.
    const focus = { onFocusCapture } as object;
    return (
      <View style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  },
  (before, after) =>
    before.cellKey === after.cellKey &&
    before.index === after.index &&
    before.item === after.item &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children),
);

function sameChildren(a: React.ReactNode, b: React.ReactNode): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((child, i) => child === b[i]);
}

/** Still needed: keyed by account, a keystroke takes cards down and builds others, and many keys miss their frame. */
function placeKey(_account: TotpAccount, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  listContent: { paddingTop: 8, paddingBottom: LIST_BOTTOM_SPACE },
});

const LIST_CONTENT = [layoutStyles.column, styles.listContent];
