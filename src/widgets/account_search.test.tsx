/*
 * Runs the account search as a user would, on a small host made of the search hook, its field, its
 * open button and a plain list. Most tests open the search, type into the field and then look at
 * which issuers are on the screen; two look at the arrays that the hook's filter returns instead.
 * Timers are faked around each test, because the spoken match count waits for a pause in typing.
 * Spies on the back handler and the announcement stand between the search and the platform, and
 * are undone after each test.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import React from 'react';
import { BackHandler, Text, View } from 'react-native';

import { BACK_PRESS } from '../../test/support/back_press';
import { renderWithUi } from '../../test/ui/render';
import { filterBySearch } from '../foundation/search_fold';
import * as accessibility from '../ui/accessibility';
import {
  matchCountText,
  NoSearchResults,
  SEARCH_CLEAR_LABEL,
  SEARCH_CLOSE_LABEL,
  SEARCH_FIELD_LABEL,
  SEARCH_TOOLTIP,
  SearchAction,
  SearchField,
  useAccountSearch,
  useMatchAnnouncement,
} from './account_search';

/**
 * Partial records: the cast to never[] lets them pass where whole accounts are expected. The texts
 * mix dotted, dotless and cedilla letters, so a match here depends on folding them.
 */
const ACCOUNTS = [
  { id: 'a', issuer: 'Şirket', accountName: 'ayşe' },
  { id: 'b', issuer: 'GitHub', accountName: 'ISIK' },
  { id: 'c', issuer: 'İş Bankası', accountName: '' },
] as never[];

/** The home screen's use of the search, cut down to the app bar and the list. */
function Host(props: { available?: boolean }) {
  const search = useAccountSearch(props.available);
  // Filtered on each render, so the count handed to the announcement below belongs to the list
  // being drawn.
  const shown = search.filter(ACCOUNTS) as unknown as { id: string; issuer: string }[];
  useMatchAnnouncement(search, shown.length);
  return (
    <View>
      {search.active ? <SearchField search={search} /> : <SearchAction onPress={search.open} />}
      {search.filtering && shown.length === 0 ? <NoSearchResults query={search.query} /> : null}
      {shown.map((a) => (
        <Text key={a.id}>{a.issuer}</Text>
      ))}
    </View>
  );
}

/**
 * The order comes from this fixed array, not from the screen, so comparisons with it prove which
 * issuers are shown but not how they are sorted.
 */
const shownIssuers = () => ['Şirket', 'GitHub', 'İş Bankası'].filter((i) => screen.queryByText(i) !== null);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('account search', () => {
  it('filters as the user types and restores the list when cleared or closed', () => {
    renderWithUi(<Host />);
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    const field = screen.getByLabelText(SEARCH_FIELD_LABEL);
    fireEvent.changeText(field, 'SİRKET');
    expect(shownIssuers()).toEqual(['Şirket']);
    // "is" is found in the account name ISIK, which shows as GitHub, and in İş Bankası. Şirket
    // folds to "sirket", which has no "is" in it.
    fireEvent.changeText(field, 'is');
    expect(shownIssuers()).toEqual(['GitHub', 'İş Bankası']);
    fireEvent.changeText(field, 'yok');
    expect(shownIssuers()).toEqual([]);
    expect(screen.getByText('"yok" ile eşleşen hesap bulunamadı.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(SEARCH_CLEAR_LABEL));
    expect(shownIssuers()).toEqual(['Şirket', 'GitHub', 'İş Bankası']);
    // The clear button stays mounted in a box with display none; the query finds nothing because
    // it passes over hidden elements.
    expect(screen.queryByLabelText(SEARCH_CLEAR_LABEL)).toBeNull();

    fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), 'git');
    fireEvent.press(screen.getByLabelText(SEARCH_CLOSE_LABEL));
    expect(shownIssuers()).toEqual(['Şirket', 'GitHub', 'İş Bankası']);
    // Opened again, the field starts empty.
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    // Closing unmounts the field, so its own text state begins again at the empty string.
    expect(screen.getByLabelText(SEARCH_FIELD_LABEL).props.value).toBe('');
  });

  it('hands the list the same array while the matches stay the same, a new one when they change', () => {
    // One entry per render, the query with the array it got, so that arrays from different moments
    // can be compared by identity.
    const handed: Array<[string, readonly unknown[]]> = [];
    function Recorder() {
      const search = useAccountSearch();
      handed.push([search.query, search.filter(ACCOUNTS)]);
      return search.active ? <SearchField search={search} /> : <SearchAction onPress={search.open} />;
    }
    renderWithUi(<Recorder />);
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    for (const text of ['s', 'si', 'sir', 'si']) fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), text);
    // Counts from the end: nth 1 is the latest render with that query. For "si" that is the return
    // after "sir", not the first visit.
    const last = (query: string, nth = 1) => handed.filter(([q]) => q === query).at(-nth)![1];
    // "s" and "si" match all three; "sir" only "Şirket"; back to "si", all three again.
    expect(last('si', 1)).toHaveLength(3);
    // `find` takes the first "si" render, before "sir" was typed. The search for "si" finds the
    // same three accounts, so the hook hands back the array it kept from "s".
    expect(handed.find(([q]) => q === 'si')![1]).toBe(last('s'));
    expect(last('sir')).toHaveLength(1);
    // The hook remembers one result only. After "sir" that is a single account, so going back to
    // "si" searches the whole list and gives a new array.
    expect(last('si', 1)).not.toBe(last('s'));
  });

  let backHandlers: jest.SpiedFunction<typeof BackHandler.addEventListener>;
  beforeEach(() => {
    // The spy still calls through, so the hook's handler is registered as usual and also recorded
    // for the back action below.
    backHandlers = jest.spyOn(BackHandler, 'addEventListener');
  });

  it.each([
    ['Escape', () => fireEvent(screen.getByLabelText(SEARCH_FIELD_LABEL), 'keyPress', { nativeEvent: { key: 'Escape' } })],
    [
      'the system back action',
      () => {
        // Calls are kept in order of registration, and the search registers when it opens, so the
        // last handler is its own. Typing adds none, as the effect depends on the open state and
        // not on the query.
        const handlers = backHandlers.mock.calls.map(([, handler]) => handler);
        let handled = false;
        act(() => {
          handled = handlers[handlers.length - 1](BACK_PRESS) === true;
        });
        // Returning true tells the platform that the press was used up, so it does nothing further
        // with it.
        expect(handled).toBe(true);
      },
    ],
  ])('%s closes the search', (_, press) => {
    renderWithUi(<Host />);
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), 'git');
    press();
    expect(screen.queryByLabelText(SEARCH_FIELD_LABEL)).toBeNull();
    expect(shownIssuers()).toEqual(['Şirket', 'GitHub', 'İş Bankası']);
  });

  it('whatever is typed, deleted or retyped, each query finds what a fresh search of every account finds', () => {
    const words = ['Şirket Portalı', 'sirket', 'İş Bankası', 'Işık', 'kırk iki', 'GitHub', 'Acme 12', 'Hizmet 21'];
    // Each word is paired with each, 64 accounts in all. For i = 2 and j = 3 the issuer is "İş
    // Bankası" and the name "Işık 6".
    const accounts = words.flatMap((issuer, i) =>
      words.map((name, j) => ({ id: `${i}-${j}`, issuer, accountName: `${name} ${i * j}` })),
    ) as never[];
    // One hook serves all the generated runs, so a result remembered from one run is carried into
    // the next. It must be opened first: while closed, its filter returns the whole list.
    const { result } = renderHook(() => useAccountSearch());
    act(() => result.current.open());
    // The small alphabet makes real matches and queries that extend one another likely, which is
    // when the hook searches only its last result.
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: fc.constantFrom('s', 'i', 'ı', 'İ', 'r', 'k', 'e', 't', ' ', '1', '2'), maxLength: 8 }), {
          minLength: 1,
          maxLength: 12,
        }),
        (queries) => {
          for (const query of queries) {
            act(() => result.current.setQuery(query));
            // `result.current` is read again after the act, since the filter is bound to the query
            // of its render. The direct search on the right uses no remembered result.
            expect(result.current.filter(accounts)).toEqual(filterBySearch(accounts, query));
          }
        },
      ),
    );
  });

  it('closes when the last account goes', () => {
    const ui = renderWithUi(<Host />);
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), 'git');
    ui.rerender(<Host available={false} />);
    expect(screen.queryByLabelText(SEARCH_FIELD_LABEL)).toBeNull();
    // With accounts back, the open button is shown and not the field: losing them closed the
    // search rather than hiding it for a while.
    ui.rerender(<Host available />);
    expect(screen.getByLabelText(SEARCH_TOOLTIP)).toBeTruthy();
  });

  it('a blank query is no filter', () => {
    renderWithUi(<Host />);
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    // Three spaces hold no search word, so the hook does not count as filtering and neither the
    // list nor the empty message changes.
    fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), '   ');
    expect(shownIssuers()).toEqual(['Şirket', 'GitHub', 'İş Bankası']);
    expect(screen.queryByText(/eşleşen hesap bulunamadı/)).toBeNull();
  });

  it('tells the screen reader the count once typing pauses, not at every keystroke', () => {
    const spoken = jest.spyOn(accessibility, 'announce').mockImplementation(() => undefined);
    renderWithUi(<Host />);
    fireEvent.press(screen.getByLabelText(SEARCH_TOOLTIP));
    for (const q of ['g', 'gi', 'git']) {
      fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), q);
      // Each new query cancels the pending announcement and starts its 700 ms again. When the loop
      // ends, the one for "git" has waited 200 ms.
      act(() => jest.advanceTimersByTime(200));
    }
    expect(spoken).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    // Exactly one call: the timers of "g" and "gi" were cleared before they could fire, though
    // both also match one account.
    expect(spoken.mock.calls).toEqual([[matchCountText(1)]]);
    fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), 'gitx');
    act(() => jest.advanceTimersByTime(1000));
    expect(spoken.mock.calls.at(-1)).toEqual(['Eşleşen hesap yok']);
  });
});
