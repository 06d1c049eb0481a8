/*
 * Builds the settings page as a scrolling column of cards and hands each one the theme and
 * whatever services, state or context it acts on. The service singletons are taken once and kept.
 * The session is also listened to, because the linked flag given to two of the cards is worked out
 * from it during render. Biometric availability, lock state and version text begin as placeholders
 * and are replaced together once an asynchronous load at mount succeeds. The lock card also
 * receives the setter for the lock state, so a change made there comes back to the page.
 */
import React, { useEffect, useEffectEvent, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { debugLog, errorText } from '../../foundation/log';
import { useListenable } from '../../foundation/use_listenable';
import { BiometricService } from '../../services/biometric_service';
import { BrivonApprovalService } from '../../services/brivon_approval_service';
import { BrivonAuthService } from '../../services/brivon_auth_service';
import { NotificationService } from '../../services/notification_service';
import { UpdateService } from '../../services/update_service';
import { AppBackAction } from '../../ui/paper_tr';
import { useScreenContext } from '../../ui/screen_context';
import { useAppTheme } from '../../ui/theme';
import { AccountCard } from './account_card';
import { BackgroundCard } from './background_card';
import { BackupCard } from './backup_section';
import { BackupSectionTexts } from './backup_texts';
import { EcosystemCard } from './ecosystem_card';
import { LockCard } from './lock_card';
import { NextCodeCard } from './next_code_card';
import { _buildSectionHeader } from './rows';
import { TalkBackNote } from './talkback_note';

export const SETTINGS_TITLE = 'Ayarlar ve Güvenlik';
/**
 * Shown until the installed version has been read, and kept when loading fails, since a failure is
 * only logged. The wording matches the template in _loadSettings, so nothing but the numbers
 * changes when the real version arrives.
 */
const INITIAL_VERSION_TEXT = 'Sürüm 1.2.0 (Build 3) • Donanım Korumalı Açık Kaynak Kasa';

/**
 * Every setting of the app on one page: the console link, the background connection,
 * the app lock, a note on screen readers, and the links, update check and version.
 * Each row acts on a service; the page keeps only what it loads for itself.
 */
export function SettingsScreen(): React.JSX.Element {
  const context = useScreenContext();
  const theme = useAppTheme();
  // Passing a function to useState makes instance() run on the first render only; later renders
  // reuse the same object.
  const [session] = useState(() => BrivonAuthService.instance());
  const [notifications] = useState(() => NotificationService.instance());
  const [approvals] = useState(() => BrivonApprovalService.instance());
  const [biometric] = useState(() => BiometricService.instance());
  useListenable(session);

  const [_biometricAvailable, setBiometricAvailable] = useState(false);
  const [_appLockEnabled, setAppLockEnabledState] = useState(false);
  const [_versionText, setVersionText] = useState(INITIAL_VERSION_TEXT);
  // Once, when the screen is created; it reads the services and the context as they are then.
  const _loadSettings = useEffectEvent(async () => {
    // Takes the function, not its answer: it is called after the awaits below, when the screen may
    // already be gone.
    const { mounted } = context;
    const available = await biometric.isBiometricAvailable();
    const lockOn = await biometric.isAppLockEnabled();
    const installed = await UpdateService.instance().getInstalledVersion();
    // The result is dropped here, but the call is still awaited before the setters, so if it
    // rejects, all three placeholders stay.
    await notifications.getBackgroundServiceStatus();
    if (!mounted()) return;
    // State is set only after every read has succeeded, so the page does not mix loaded values
    // with placeholders.
    setBiometricAvailable(available);
    setAppLockEnabledState(lockOn);
    setVersionText(
      `Sürüm ${installed.versionName} (Build ${installed.versionCode}) • Donanım Korumalı Açık Kaynak Kasa`,
    );
  });

  // notifications keeps its identity for the life of the page, so this runs once per mount.
  // _loadSettings is an effect event and must stay out of the dependency list.
  useEffect(() => {
    _loadSettings().catch((e: unknown) => debugLog(`Error loading settings: ${errorText(e)}`));
    // Back from the system's battery screen, the exemption may have changed.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void notifications.getBackgroundServiceStatus();
    });
    // Without this, every visit to the page would leave another listener behind.
    return () => sub.remove();
  }, [notifications]);

  const linked = session.isLoggedIn();

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.app.appBarBackground }}>
        <AppBackAction color={theme.app.appBarForeground} onPress={() => context.navigation.pop()} />
        <Appbar.Content
          title={SETTINGS_TITLE}
          titleStyle={[styles.appBarTitle, { color: theme.app.appBarForeground }]}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        <View style={styles.column}>
          {_buildSectionHeader('BRIVON HESAP ENTEGRASYONU')}
          <AccountCard theme={theme} session={session} approvals={approvals} linked={linked} context={context} />

          {_buildSectionHeader("ARKA PLAN BİLDİRİM SOKETİ (FİREBASE'SİZ)")}
          <BackgroundCard theme={theme} session={session} notifications={notifications} linked={linked} />

          {_buildSectionHeader('GÜVENLİK VE KASA KİLİDİ')}
          <LockCard
            theme={theme}
            biometric={biometric}
            _biometricAvailable={_biometricAvailable}
            _appLockEnabled={_appLockEnabled}
            setAppLockEnabledState={setAppLockEnabledState}
            context={context}
          />

          {_buildSectionHeader(BackupSectionTexts.header)}
          <BackupCard theme={theme} context={context} />

          {_buildSectionHeader('ERİŞİLEBİLİRLİK VE TALKBACK')}
          <TalkBackNote theme={theme} />
          <NextCodeCard theme={theme} />

          {_buildSectionHeader('BRIVON EKOSİSTEMİ')}
          <EcosystemCard theme={theme} _versionText={_versionText} context={context} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills the window up to 720 and is centred beyond that: a window 400 wide gives cards
 * 400 wide, one 1000 wide leaves 140 free on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBarTitle: { fontWeight: 'bold' },
  list: { paddingBottom: 32, alignItems: 'center' },
  // Wide windows keep the cards at a readable width.
  column: { width: '100%', maxWidth: 720 },
});
