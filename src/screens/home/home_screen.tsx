import React, { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  type LayoutChangeEvent,
  type CellRendererProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, Dialog, Divider, FAB, Text } from 'react-native-paper';

import { useListenable } from '../../foundation/use_listenable';
import type { TotpAccount } from '../../models/totp_account';
import { CountdownRingScrollRoot } from '../../platform/countdown_ring';
import { UpdateService } from '../../services/update_service';
import { VaultService } from '../../services/vault_service';
import { AppColors, tint } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import { type IconName, PictureIcon } from '../../ui/icon';
import { useSnackBarClearance } from '../../ui/messenger';
import { RedrawProvider, RedrawTicker } from '../../ui/redraw';
import { type ScreenContext, useScreenContext } from '../../ui/screen_context';
import { type AppTheme, useAppTheme } from '../../ui/theme';
import { AppTooltip } from '../../ui/tooltip';
import {
  NoSearchResults,
  SearchAction,
  type SearchControls,
  SearchField,
  useAccountSearch,
  useMatchAnnouncement,
  usePreparedSearch,
} from '../../widgets/account_search';
import { TOTP_CARD_MIN_SPACE, TotpCard } from '../../widgets/totp_card';
import { ManualAddDialog } from '../manual_add_dialog';
import { HomeConsoleActions, HomeConsoleItems, type HomeConsoleSide, LINK_ENTRY, useHomeConsoleSide } from './home_console_side';

const REFRESH_MS = 1000;
const ADD_TOOLTIP = 'Yeni İki Adımlı Doğrulama Hesabı Ekle';
const ADD_SHEET_TITLE = 'Hesap Ekle';
const DELETE_TITLE = 'Hesabı Sil';
/** Room below the last card so that the floating add button never covers it. */
const LIST_BOTTOM_SPACE = 104;
const FAB_MARGIN = 16;
const FAB_HEIGHT = 56;
/** On wide windows the content keeps to a centred column of this width; the app bar spans the window. */
const CONTENT_MAX_WIDTH = 640;

type AddChoice = 'qr' | 'manual' | 'link';

/**
 * The main screen: the vault's accounts as code cards kept current second by second,
 * the ways to add an account, and the delete confirmation. It rebuilds whenever the
 * vault notifies; its redraw timer ticks once a second, and at each tick what shows the
 * clock draws itself anew (the cards, and anything below that listens through
 * useRedraw). It keeps no copy of the accounts and reads the vault's snapshot on every build.
 *
 * The console link will share this screen: its app bar actions, its banners above the
 * accounts, a third add-sheet entry and its own start-up and clean-up steps.
 */
export function HomeScreen(): React.JSX.Element {
  const [vault] = useState(() => VaultService.instance());
  const context = useScreenContext();
  const theme = useAppTheme();
  useListenable(vault);
  const [ticker] = useState(() => new RedrawTicker());
  // Snack bars float above the add button.
  useSnackBarClearance(FAB_MARGIN + FAB_HEIGHT);

  // Start step, once: nothing here waits for an earlier step.
  const contextRef = useRef(context);
  contextRef.current = context;
  useEffect(() => {
    const { mounted } = contextRef.current;
    void vault.loadAccounts();
    const refreshTimer = setInterval(() => {
      if (mounted()) ticker.tick();
    }, REFRESH_MS);
    // After the first frame: the silent update check, not waited for.
    requestAnimationFrame(() => void UpdateService.instance().checkForUpdate(contextRef.current, false));
    return () => clearInterval(refreshTimer);
  }, [vault, ticker]);
  // The console link's start-up steps follow the vault's.
  const consoleSide = useHomeConsoleSide(contextRef);
  const consoleSideRef = useRef(consoleSide);
  consoleSideRef.current = consoleSide;

  const openEditor = useCallback((account?: TotpAccount) => {
    void ManualAddDialog.show(contextRef.current, account);
  }, []);

  const onDelete = useCallback(
    (account: TotpAccount) => {
      void confirmDelete(contextRef.current, vault, account);
    },
    [vault],
  );

  const onAdd = useCallback(() => {
    void openAddOptions(contextRef.current, consoleSideRef.current);
  }, []);

  const accounts = vault.accounts;
  const hasAccounts = accounts.length > 0;
  // With the console linked or a prompt pending, the banners make the body a list.
  const showList = hasAccounts || consoleSide.hasItems;
  const search = useAccountSearch(hasAccounts);
  const shown = search.filter(accounts);
  useMatchAnnouncement(search, shown.length);
  usePreparedSearch(accounts);
  const renderCard = useCallback(
    (account: TotpAccount, hidden: boolean) => (
      <TotpCard account={account} onEdit={openEditor} onDelete={onDelete} hidden={hidden} />
    ),
    [openEditor, onDelete],
  );

  // Built once per change of what they show, so that the list is not drawn again for nothing.
  const emptyState = useMemo(
    () => (
      <EmptyState
        theme={theme}
        onScan={() => void contextRef.current.navigation.push('QrScanner')}
        onManual={() => openEditor()}
      />
    ),
    [theme, openEditor],
  );
  // The console side changes only when the session or the queue notifies.
  const listHeader = useMemo(
    () => (
      <>
        <HomeConsoleItems side={consoleSide} theme={theme} />
        {accounts.length > 0 ? <SectionHeader count={accounts.length} mutedColor={theme.app.mutedText} /> : null}
      </>
    ),
    [accounts.length, theme, consoleSide],
  );
  // The app bar is left alone by a search keystroke: the field keeps its own text.
  const appBarActions = useMemo(() => <HomeConsoleActions side={consoleSide} theme={theme} />, [consoleSide, theme]);
  const { filtering, query } = search;
  const listEmpty = useMemo(
    () => (filtering ? <NoSearchResults query={query} /> : emptyState),
    [filtering, query, emptyState],
  );

  return (
    <RedrawProvider ticker={ticker}>
      <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
        <HomeAppBar
          theme={theme}
          search={hasAccounts ? search.controls : null}
          searching={search.active}
          actions={appBarActions}
        />

        {showList ? (
          <AccountList
            accounts={shown}
            query={search.filtering ? search.query : ''}
            renderCard={renderCard}
            header={listHeader}
            empty={listEmpty}
          />
        ) : (
          <ScrollView contentContainerStyle={styles.emptyScroll} testID="empty-scroll">
            <View style={styles.column}>{emptyState}</View>
          </ScrollView>
        )}

        <AddButton theme={theme} onPress={onAdd} />
      </View>
    </RedrawProvider>
  );
}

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
const AccountList = memo(function AccountList(props: {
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
        ListEmptyComponent={accounts.length === 0 ? props.empty : null}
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

/**
 * A list cell's box. The list draws every cell again whenever its data changes; a cell
 * whose place, account and card element stay the same is left as it is. (Its focus
 * handler is made anew each time for the same place, so it is not compared.)
 */
const ListCell = memo(
  function ListCell(props: CellRendererProps<TotpAccount>): React.JSX.Element {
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

function placeKey(_account: TotpAccount, index: number): string {
  return String(index);
}

/** The flat app bar: the shield badge and the app's name. */
const HomeAppBar = memo(function HomeAppBar(props: {
  theme: AppTheme;
  search: SearchControls | null;
  searching: boolean;
  actions: React.ReactNode;
}): React.JSX.Element {
  const { theme, search } = props;
  if (search && props.searching) {
    return (
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.app.appBarBackground }}>
        <SearchField search={search} />
      </Appbar.Header>
    );
  }
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: theme.app.appBarBackground }}>
      <View style={styles.appBarTitle}>
        <View style={[styles.appBarBadge, { backgroundColor: tint(AppColors.accentBlue, 0.12) }]}>
          <PictureIcon name="shield-lock" size={18} color={AppColors.accentBlue} />
        </View>
        <Text
          style={[styles.appBarText, { color: theme.app.appBarForeground }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          Brivon Authenticator
        </Text>
      </View>
      {search ? <SearchAction onPress={search.open} color={theme.app.appBarForeground} /> : null}
      {props.actions}
    </Appbar.Header>
  );
});

/** The extended floating add button. */
const AddButton = memo(function AddButton(props: { theme: AppTheme; onPress: () => void }): React.JSX.Element {
  const { theme } = props;
  const fabTheme = useMemo(
    () => ({ fonts: { labelLarge: { ...theme.fonts.labelLarge, fontWeight: 'bold' as const } } }),
    [theme],
  );
  return (
    <View style={styles.fabArea} pointerEvents="box-none">
      <AppTooltip title={ADD_TOOLTIP}>
        <FAB
          icon="plus"
          label="Hesap Ekle"
          onPress={props.onPress}
          color="#FFFFFF"
          accessibilityHint={ADD_TOOLTIP}
          style={styles.fab}
          theme={fabTheme}
          testID="add_account"
        />
      </AppTooltip>
    </View>
  );
});

/** `_openAddOptions`: the add-account sheet; its choice opens from the home screen's own context. */
async function openAddOptions(context: ScreenContext, consoleSide: HomeConsoleSide): Promise<void> {
  haptics.lightImpact();
  const choice = await context.overlay.showBottomSheet<AddChoice>(
    (close) => <AddOptionsSheet onChoose={close} offerLink={!consoleSide.linked} />,
    { label: ADD_SHEET_TITLE },
  );
  if (!context.mounted()) return;
  if (choice === 'qr') void context.navigation.push('QrScanner');
  else if (choice === 'manual') void ManualAddDialog.show(context);
  else if (choice === 'link') consoleSide.openLogin();
}

/** `_confirmDelete`: asks first; "Sil" closes the dialog and then deletes. */
async function confirmDelete(context: ScreenContext, vault: VaultService, account: TotpAccount): Promise<void> {
  const confirmed = await context.overlay.showDialog<boolean>(
    (close) => <DeleteDialogParts account={account} close={close} />,
    { label: DELETE_TITLE },
  );
  if (confirmed === true) await vault.deleteAccount(account.id);
}

function DeleteDialogParts(props: { account: TotpAccount; close: (result?: boolean) => void }): React.JSX.Element {
  const { account, close } = props;
  return (
    <>
      <Dialog.Title style={styles.dialogTitle}>{DELETE_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text>
          {`${account.issuer} (${account.accountName}) hesabını silmek istediğinize emin misiniz? Bu hesaba ait iki adımlı kodlar kalıcı olarak silinecektir.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          İptal
        </Button>
        <Button mode="contained" buttonColor={AppColors.warningRed} textColor="#FFFFFF" onPress={() => close(true)}>
          Sil
        </Button>
      </Dialog.Actions>
    </>
  );
}

function AddOptionsSheet(props: { onChoose: (choice: AddChoice) => void; offerLink: boolean }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.sheet}>
      <Text style={[styles.sheetTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {ADD_SHEET_TITLE}
      </Text>
      <SheetEntry
        icon="qrcode-scan"
        color={AppColors.accentBlue}
        title="QR Kod Tarayın"
        subtitle="Web ekranındaki iki adımlı doğrulama QR kodunu okutun"
        theme={theme}
        onPress={() => props.onChoose('qr')}
      />
      <Divider />
      <SheetEntry
        icon="keyboard"
        color={AppColors.green}
        title="Manuel Olarak Girin"
        subtitle="Sağlayıcı adı ve Base32 gizli anahtarını yazarak ekleyin"
        theme={theme}
        onPress={() => props.onChoose('manual')}
      />
      {props.offerLink ? (
        <>
          <Divider />
          <SheetEntry {...LINK_ENTRY} theme={theme} onPress={() => props.onChoose('link')} />
        </>
      ) : null}
    </View>
  );
}

function SheetEntry(props: {
  icon: IconName;
  color: string;
  title: string;
  subtitle: string;
  theme: AppTheme;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={`${props.title}. ${props.subtitle}`}
      style={({ pressed }) => [styles.sheetEntry, pressed && styles.pressed]}
    >
      <View style={[styles.entryIcon, { backgroundColor: tint(props.color, 0.12) }]}>
        <PictureIcon name={props.icon} size={24} color={props.color} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={[styles.entryTitle, { color: props.theme.colors.onSurface }]}>{props.title}</Text>
        <Text style={[styles.entrySubtitle, { color: props.theme.app.mutedText }]}>{props.subtitle}</Text>
      </View>
    </Pressable>
  );
}

/** The header row above the cards; the note is fixed text, whatever the accounts' periods. */
const SectionHeader = memo(function SectionHeader(props: { count: number; mutedColor: string }): React.JSX.Element {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{`DOĞRULAMA HESAPLARI (${props.count})`}</Text>
      <Text style={[styles.sectionNote, { color: props.mutedColor }]}>Her 30 sn yenilenir</Text>
    </View>
  );
});

/** Shown alone, centred, while the vault has no accounts. */
function EmptyState(props: { theme: AppTheme; onScan: () => void; onManual: () => void }): React.JSX.Element {
  const { theme } = props;
  return (
    <View style={styles.empty} testID="empty-state">
      <View style={[styles.emptyCircle, { backgroundColor: tint(AppColors.accentBlue, 0.1) }]}>
        <PictureIcon name="lock-clock" size={56} color={AppColors.accentBlue} />
      </View>
      <Text style={[styles.emptyTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Henüz Doğrulama Hesabı Yok
      </Text>
      <Text style={[styles.emptyText, { color: theme.app.mutedText }]}>
        Brivon, Google, GitHub veya diğer hesaplarınızın iki adımlı doğrulama (2FA) kodlarını burada güvenle
        saklayabilirsiniz.
      </Text>
      <View style={styles.emptyButtons}>
        <Button mode="outlined" icon="qrcode-scan" onPress={props.onScan} style={styles.emptyButton}>
          QR Kod Tara
        </Button>
        <Button mode="outlined" icon="keyboard" onPress={props.onManual} style={styles.emptyButton}>
          Manuel Ekle
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBarTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minWidth: 0 },
  appBarBadge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  appBarText: { fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  listContent: { paddingTop: 8, paddingBottom: LIST_BOTTOM_SPACE },
  // Centred while it fits; scrolls on a short window, with room to lift its buttons above the add button.
  emptyScroll: { flexGrow: 1, justifyContent: 'center', paddingBottom: LIST_BOTTOM_SPACE },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 4,
  },
  sectionTitle: { fontSize: 12, fontWeight: 'bold', color: AppColors.accentBlue, letterSpacing: 0.5 },
  sectionNote: { fontSize: 12 },
  fabArea: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
  fab: { backgroundColor: AppColors.accentBlue },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  emptyCircle: { width: 112, height: 112, borderRadius: 56, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  emptyText: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginBottom: 24 },
  emptyButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  emptyButton: { borderColor: AppColors.accentBlue },
  dialogTitle: { fontWeight: 'bold' },
  sheet: { paddingBottom: 12 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14 },
  entryIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginRight: 16 },
  entryTexts: { flex: 1 },
  entryTitle: { fontSize: 16, fontWeight: 'bold' },
  entrySubtitle: { fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.6 },
});

const LIST_CONTENT = [styles.column, styles.listContent];
