import React, { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useListenable } from '../../foundation/use_listenable';
import type { TotpAccount } from '../../models/totp_account';
import { BackupReminderService } from '../../services/backup_reminder_service';
import { DisplaySettingsService } from '../../services/display_settings_service';
import { VaultService } from '../../services/vault_service';
import { useSnackBarClearance } from '../../ui/messenger';
import { RedrawProvider, RedrawTicker } from '../../ui/redraw';
import { useScreenContext } from '../../ui/screen_context';
import { useAppTheme } from '../../ui/theme';
import { NoSearchResults, useAccountSearch, useMatchAnnouncement, usePreparedSearch } from '../../widgets/account_search';
import { TotpCard } from '../../widgets/totp_card';
import { ManualAddDialog } from '../manual_add_dialog';
import { startBackupFlow } from '../settings/backup_section';
import { checkForUpdate } from '../update/check_for_update';
import { AccountList } from './account_list';
import { AddButton } from './add_button';
import { openAddOptions } from './add_options_sheet';
import { BackupReminderBanner } from './backup_reminder_banner';
import { confirmDelete } from './delete_dialog';
import { EmptyState } from './empty_state';
import { HomeAppBar } from './home_app_bar';
import { HomeConsoleActions, HomeConsoleItems, useHomeConsoleSide } from './home_console_side';
import { FAB_HEIGHT, FAB_MARGIN, LIST_BOTTOM_SPACE, layoutStyles } from './layout';
import { homeReorder } from './reorder';
import { SectionHeader } from './section_header';
import { openSortSheet } from './sort_sheet';

const REFRESH_MS = 1000;

/**
 * The main screen: the vault's accounts as code cards kept current second by second,
 * the ways to add an account, and the delete confirmation. It rebuilds whenever the
 * vault notifies; its redraw timer ticks once a second, and at each tick what shows the
 * clock draws itself anew (the cards' live codes, and anything below that listens through
 * useRedraw). It keeps no copy of the accounts and reads the vault's snapshot on every build.
 *
 * The console link will share this screen: its app bar actions, its banners above the
 * accounts, a third add-sheet entry and its own start-up and clean-up steps.
 */
export function HomeScreen(): React.JSX.Element {
  const [vault] = useState(() => VaultService.instance());
  const context = useScreenContext();
  const theme = useAppTheme();
  const [display] = useState(() => DisplaySettingsService.instance());
  const [reminder] = useState(() => BackupReminderService.instance());
  useListenable(vault, display, reminder);
  const [ticker] = useState(() => new RedrawTicker());
  // Snack bars float above the add button.
  useSnackBarClearance(FAB_MARGIN + FAB_HEIGHT);

  // Start step, once: nothing here waits for an earlier step.
  const { mounted } = context;
  // After the first frame: the silent update check, not waited for.
  const afterFirstFrame = useEffectEvent(() => void checkForUpdate(context, false));
  useEffect(() => {
    void vault.loadAccounts();
    void display.load();
    void reminder.load();
    const refreshTimer = setInterval(() => {
      if (mounted()) ticker.tick();
    }, REFRESH_MS);
    requestAnimationFrame(() => afterFirstFrame());
    return () => clearInterval(refreshTimer);
  }, [vault, display, reminder, ticker, mounted]);
  // The console link's start-up steps follow the vault's.
  const consoleSide = useHomeConsoleSide(context);

  const openEditor = useCallback(
    (account?: TotpAccount) => {
      void ManualAddDialog.show(context, account);
    },
    [context],
  );

  const onDelete = useCallback(
    (account: TotpAccount) => {
      void confirmDelete(context, vault, account);
    },
    [context, vault],
  );

  const onAdd = useCallback(() => {
    void openAddOptions(context, consoleSide);
  }, [context, consoleSide]);

  // One object for every card, made once: a card reads the vault's order only when used.
  const reorder = useMemo(() => homeReorder(vault), [vault]);
  const onSort = useCallback(() => {
    void openSortSheet(context, vault);
  }, [context, vault]);

  const accounts = vault.accounts;
  const hasAccounts = accounts.length > 0;
  // Needs accounts, so it shows only where the list does.
  const remind = reminder.shouldShow(accounts);
  const neverBackedUp = remind && !reminder.hasBackup;
  useEffect(() => {
    if (remind) void reminder.noteShown();
  }, [remind, reminder]);
  const onBackUp = useCallback(() => startBackupFlow('export', context), [context]);
  const onRemindLater = useCallback(() => void reminder.remindLater(), [reminder]);
  // With the console linked or a prompt pending, the banners make the body a list.
  const showList = hasAccounts || consoleSide.hasItems;
  const search = useAccountSearch(hasAccounts);
  const shown = search.filter(accounts);
  useMatchAnnouncement(search, shown.length);
  usePreparedSearch(accounts);
  const { showNextCode } = display;
  const renderCard = useCallback(
    (account: TotpAccount, hidden: boolean) => (
      <TotpCard
        account={account}
        onEdit={openEditor}
        onDelete={onDelete}
        reorder={reorder}
        showNextCode={showNextCode}
        hidden={hidden}
      />
    ),
    [openEditor, onDelete, reorder, showNextCode],
  );

  // Built once per change of what they show, so that the list is not drawn again for nothing.
  const emptyState = useMemo(
    () => (
      <EmptyState
        theme={theme}
        onScan={() => void context.navigation.push('QrScanner')}
        onManual={() => openEditor()}
      />
    ),
    [theme, context, openEditor],
  );
  // The console side changes only when the session or the queue notifies.
  const listHeader = useMemo(
    () => (
      <>
        <HomeConsoleItems side={consoleSide} theme={theme} />
        {remind ? <BackupReminderBanner theme={theme} never={neverBackedUp} onBackUp={onBackUp} onLater={onRemindLater} /> : null}
        {accounts.length > 0 ? <SectionHeader count={accounts.length} mutedColor={theme.app.mutedText} onSort={onSort} /> : null}
      </>
    ),
    [accounts.length, theme, consoleSide, onSort, remind, neverBackedUp, onBackUp, onRemindLater],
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
            <View style={layoutStyles.column}>{emptyState}</View>
          </ScrollView>
        )}

        <AddButton theme={theme} onPress={onAdd} />
      </View>
    </RedrawProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Centred while it fits; scrolls on a short window, with room to lift its buttons above the add button.
  emptyScroll: { flexGrow: 1, justifyContent: 'center', paddingBottom: LIST_BOTTOM_SPACE },
});
