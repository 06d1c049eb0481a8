import * as Linking from 'expo-linking';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, Dialog, Divider, HelperText, IconButton, Switch, Text } from 'react-native-paper';

import { config } from '../../config';
import { debugLog, errorText } from '../../foundation/log';
import { useListenable } from '../../foundation/use_listenable';
import { BiometricService } from '../../services/biometric_service';
import { BrivonApprovalService } from '../../services/brivon_approval_service';
import { BrivonAuthService } from '../../services/brivon_auth_service';
import { type BackgroundStatus, NotificationService } from '../../services/notification_service';
import { UpdateService } from '../../services/update_service';
import { AppColors } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import { type IconName, PictureIcon } from '../../ui/icon';
import { AppBackAction, AppTextInput } from '../../ui/paper_tr';
import { type ScreenContext, useScreenContext } from '../../ui/screen_context';
import { type AppTheme, useAppTheme } from '../../ui/theme';
import { AppTooltip } from '../../ui/tooltip';
import { ApprovalSheet } from '../approval_sheet';
import { BrivonLoginDialog } from '../brivon_login_dialog';
import { BackupSectionTexts, startBackupFlow } from './backup_section';

export const SETTINGS_TITLE = 'Ayarlar ve Güvenlik';
const INITIAL_VERSION_TEXT = 'Sürüm 1.2.0 (Build 3) • Donanım Korumalı Açık Kaynak Kasa';
const LOCK_REASON = 'Parmak İzi Kilidini Etkinleştirmek İçin Doğrulayın';
const BACKEND_URL_TITLE = 'Sunucu Adresi (Backend URL)';
const LOGOUT_TITLE = 'Oturumu Kapat';
export const INSECURE_URL_MESSAGE = 'Güvenli olmayan sunucu adresi: yalnızca https:// adresleri kabul edilir.';
const TALKBACK_TEXT =
  'Ekran okuyucularda (TalkBack) 6 haneli güvenlik kodları hecelenmeden bir bütün olarak seslendirilir (Örn: ' +
  '"466835" -> "dört yüz altmış altı bin sekiz yüz otuz beş"' +
  '). Bu sayede kullanıcı kodu tek nefeste ezberleyebilir.';

const GREY = '#9E9E9E';
const ORANGE = '#FB8C00';
const AMBER = '#FBBC05';

export interface ConnectionDescription {
  title: string;
  subtitle: string;
  color: string;
  icon: IconName;
}

/** What the status row says about the host's background connection. */
export function _describeConnectionState(
  status: BackgroundStatus,
  linked: boolean,
  backgroundServiceEnabled: boolean,
): ConnectionDescription {
  if (!linked) {
    return {
      title: 'Hesap Bağlı Değil',
      subtitle: 'Canlı arka plan bildirimi için önce Brivon hesabınızı bağlayın.',
      color: GREY,
      icon: 'cloud-off-outline',
    };
  }
  if (!backgroundServiceEnabled || status.isRunning !== true) {
    return {
      title: 'Arka Plan Servisi Kapalı',
      subtitle: 'Uygulama kapatıldığında giriş bildirimleri yalnızca açınca kontrol edilir.',
      color: GREY,
      icon: 'bell-sleep',
    };
  }
  const raw = status.connectionState;
  const state = raw === null || raw === undefined ? 'disconnected' : String(raw);
  switch (state) {
    case 'connected_sse':
      return {
        title: 'Canlı Soket Bağlı (SSE)',
        subtitle: 'Uygulama kapalıyken bile giriş onayları anlık bildirim olarak düşer.',
        color: AppColors.green,
        icon: 'lightning-bolt',
      };
    case 'connected_poll':
      return {
        title: 'Arka Plan Dinleyici Aktif',
        subtitle: 'Giriş onayları arka planda düzenli olarak takip ediliyor.',
        color: AppColors.accentBlue,
        icon: 'sync',
      };
    case 'offline':
      return {
        title: 'İnternet Bağlantısı Bekleniyor',
        subtitle: 'Bağlantı geldiğinde arka plan soketi otomatik olarak yeniden kurulur.',
        color: ORANGE,
        icon: 'wifi-off',
      };
    default:
      return {
        title: 'Yeniden Bağlanılıyor...',
        subtitle: 'Canlı bildirim bağlantısı hazırlanıyor.',
        color: ORANGE,
        icon: 'sync-alert',
      };
  }
}

/** The host part of an address ("https://host:port/path" gives "host"). */
function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(address);
  return match ? match[1] : address;
}

/** `_openUrl`: hands the address to the browser where the platform can open it; silent otherwise. */
async function _openUrl(address: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(address)) await Linking.openURL(address);
  } catch (e) {
    debugLog(`Error opening link: ${errorText(e)}`);
  }
}

/**
 * Every setting of the app on one page: the console link, the background connection,
 * the app lock, a note on screen readers, and the links, update check and version.
 * Each row acts on a service; the page keeps only what it loads for itself.
 */
export function SettingsScreen(): React.JSX.Element {
  const context = useScreenContext();
  const theme = useAppTheme();
  const [session] = useState(() => BrivonAuthService.instance());
  const [notifications] = useState(() => NotificationService.instance());
  const [approvals] = useState(() => BrivonApprovalService.instance());
  const [biometric] = useState(() => BiometricService.instance());
  useListenable(session);

  const [_biometricAvailable, setBiometricAvailable] = useState(false);
  const [_appLockEnabled, setAppLockEnabledState] = useState(false);
  const [_isSendingTest, setSendingTest] = useState(false);
  const [_versionText, setVersionText] = useState(INITIAL_VERSION_TEXT);
  const sendingTest = useRef(false);
  const contextRef = useRef(context);
  contextRef.current = context;

  useEffect(() => {
    const { mounted } = contextRef.current;
    const _loadSettings = async () => {
      const available = await biometric.isBiometricAvailable();
      const lockOn = await biometric.isAppLockEnabled();
      const installed = await UpdateService.instance().getInstalledVersion();
      await notifications.getBackgroundServiceStatus();
      if (!mounted()) return;
      setBiometricAvailable(available);
      setAppLockEnabledState(lockOn);
      setVersionText(
        `Sürüm ${installed.versionName} (Build ${installed.versionCode}) • Donanım Korumalı Açık Kaynak Kasa`,
      );
    };
    _loadSettings().catch((e: unknown) => debugLog(`Error loading settings: ${errorText(e)}`));
    // Back from the system's battery screen, the exemption may have changed.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void notifications.getBackgroundServiceStatus();
    });
    return () => sub.remove();
  }, [biometric, notifications]);

  const linked = session.isLoggedIn();

  const _sendRealTestPrompt = async (): Promise<void> => {
    if (sendingTest.current) return;
    const ctx = contextRef.current;
    if (!session.isLoggedIn()) {
      const linkedNow = await BrivonLoginDialog.show(ctx);
      if (linkedNow !== true || !ctx.mounted()) return;
    }
    sendingTest.current = true;
    setSendingTest(true);
    haptics.mediumImpact();
    let result: Record<string, unknown>;
    try {
      result = await session.createTestPrompt();
    } finally {
      sendingTest.current = false;
    }
    if (!ctx.mounted()) return;
    setSendingTest(false);
    const message = typeof result.message === 'string' && result.message !== '' ? result.message : null;
    if (result.success === true) {
      await approvals.checkForNewRequests();
      const pending = approvals.pendingRequests;
      if (pending.length > 0 && ctx.mounted()) {
        ApprovalSheet.show(ctx, pending[0]);
        return;
      }
      if (ctx.mounted()) {
        ctx.messenger.showSnackBar({ message: message ?? 'Test giriş onayı oluşturuldu!', backgroundColor: AppColors.accentBlue });
      }
    } else {
      ctx.messenger.showSnackBar({ message: message ?? 'Test onayı gönderilemedi.', backgroundColor: AppColors.warningRed });
    }
  };

  const onLockChange = async (enabled: boolean) => {
    haptics.selectionClick();
    if (enabled) {
      let passed = false;
      try {
        passed = await biometric.authenticate(LOCK_REASON);
      } catch (e) {
        debugLog(`Error during biometric check: ${errorText(e)}`);
      }
      if (!passed) return;
    }
    await biometric.setAppLockEnabled(enabled);
    if (contextRef.current.mounted()) setAppLockEnabledState(enabled);
  };

  const run = (what: string, task: () => Promise<unknown>) => () => {
    task().catch((e: unknown) => debugLog(`Error in settings (${what}): ${errorText(e)}`));
  };

  const muted = theme.app.mutedText;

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
          <SettingsCard theme={theme}>
            {linked ? (
              <>
                <Row
                  theme={theme}
                  leading={
                    <View style={[styles.circle, { backgroundColor: AppColors.green }]}>
                      <PictureIcon name="check" size={22} color="#FFFFFF" />
                    </View>
                  }
                  title={session.userName ?? 'Brivon Kullanıcısı'}
                  subtitle={session.userEmail ?? ''}
                  trailing={
                    <AppTooltip title="Oturumu Kapat">
                      <IconButton
                        icon="logout"
                        iconColor={AppColors.warningRed}
                        accessibilityLabel="Oturumu Kapat"
                        onPress={run('logout', () => confirmLogout(contextRef.current, session))}
                      />
                    </AppTooltip>
                  }
                />
                <Divider />
                <SwitchRow
                  theme={theme}
                  icon="cellphone-key"
                  title="Cihaz Giriş Onayı (Prompt)"
                  subtitle="Webden şifrenizle giriş yapıldığında bu telefona eşleştirme sayısı gelsin"
                  value={session.promptEnabled}
                  onChange={(value) =>
                    run('prompt switch', async () => {
                      haptics.selectionClick();
                      await session.togglePrompt(value);
                    })()
                  }
                />
                <Divider />
                <Row
                  theme={theme}
                  leading={
                    <View style={styles.leadIcon}>
                      {_isSendingTest ? (
                        <ActivityIndicator size={24} color={AppColors.accentBlue} testID="test-prompt-busy" />
                      ) : (
                        <PictureIcon name="cellphone-arrow-down" size={24} color={AppColors.accentBlue} />
                      )}
                    </View>
                  }
                  title="Test Giriş Onayı Oluştur"
                  subtitle="Geliştirici konsolundan telefona gerçek onay isteği gönderir"
                  disabled={_isSendingTest}
                  onPress={run('test prompt', _sendRealTestPrompt)}
                />
              </>
            ) : (
              <Row
                theme={theme}
                leading={
                  <View style={[styles.circle, { backgroundColor: tint(AppColors.accentBlue, 0.12) }]}>
                    <PictureIcon name="account-circle" size={24} color={AppColors.accentBlue} />
                  </View>
                }
                title="Brivon Hesabını Bağla"
                subtitle="Developer Console ile eşleyin, girişleri telefondan onaylayın"
                onPress={() => void BrivonLoginDialog.show(contextRef.current)}
              />
            )}
            <Divider />
            <Row
              theme={theme}
              leading={
                <View style={styles.leadIcon}>
                  <PictureIcon name="server-network" size={24} color={muted} />
                </View>
              }
              title="Konsol Sunucu Adresi"
              subtitle={session.baseUrl}
              subtitleMono
              onPress={run('address', () => showBackendUrlDialog(contextRef.current, session))}
            />
          </SettingsCard>

          {_buildSectionHeader("ARKA PLAN BİLDİRİM SOKETİ (FİREBASE'SİZ)")}
          <BackgroundCard theme={theme} session={session} notifications={notifications} linked={linked} run={run} />

          {_buildSectionHeader('GÜVENLİK VE KASA KİLİDİ')}
          <SettingsCard theme={theme}>
            <SwitchRow
              theme={theme}
              icon="fingerprint"
              title="Biyometrik Kilit (Parmak İzi)"
              subtitle={
                _biometricAvailable
                  ? 'Uygulama her açıldığında ve onaylarda parmak izi sorgular'
                  : 'Bu cihazda biyometrik donanım bulunamadı'
              }
              value={_appLockEnabled}
              disabled={!_biometricAvailable}
              onChange={(value) => run('app lock', () => onLockChange(value))()}
            />
          </SettingsCard>

          {_buildSectionHeader(BackupSectionTexts.header)}
          <SettingsCard theme={theme}>
            <Row
              theme={theme}
              leading={<LeadIcon name="shield-key" color={AppColors.accentBlue} />}
              title={BackupSectionTexts.exportTitle}
              subtitle={BackupSectionTexts.exportSubtitle}
              onPress={() => startBackupFlow('export', contextRef.current)}
              testID="backup-export"
            />
            <Divider />
            <Row
              theme={theme}
              leading={<LeadIcon name="file-import" color={AppColors.green} />}
              title={BackupSectionTexts.importTitle}
              subtitle={BackupSectionTexts.importSubtitle}
              onPress={() => startBackupFlow('import', contextRef.current)}
              testID="backup-import"
            />
          </SettingsCard>

          {_buildSectionHeader('ERİŞİLEBİLİRLİK VE TALKBACK')}
          <SettingsCard theme={theme}>
            <View style={styles.note}>
              <View style={styles.noteTitleRow}>
                <PictureIcon name="human" size={24} color={AMBER} />
                <Text style={[styles.noteTitle, { color: theme.colors.onSurface }]}>Bütünleşik Sayı Okuma (TalkBack)</Text>
              </View>
              <Text style={[styles.noteText, { color: muted }]}>{TALKBACK_TEXT}</Text>
            </View>
          </SettingsCard>

          {_buildSectionHeader('BRIVON EKOSİSTEMİ')}
          <SettingsCard theme={theme}>
            <Row
              theme={theme}
              leading={<LeadIcon name="console" color={AppColors.accentBlue} />}
              title="Brivon Geliştirici Konsolu"
              subtitle={hostOf(config.productionBaseUrl)}
              trailing={<PictureIcon name="open-in-new" size={20} color={muted} />}
              onPress={() => void _openUrl(config.productionBaseUrl)}
            />
            <Divider />
            <Row
              theme={theme}
              leading={<LeadIcon name="web" color={AppColors.accentBlue} />}
              title="Toskar Ana Portalı"
              subtitle={hostOf(config.portalUrl)}
              trailing={<PictureIcon name="open-in-new" size={20} color={muted} />}
              onPress={() => void _openUrl(config.portalUrl)}
            />
            <Divider />
            <Row
              theme={theme}
              leading={<LeadIcon name="update" color={AppColors.accentBlue} />}
              title="Güncellemeleri Denetle"
              subtitle="Yeni sürüm ve güvenlik paketlerini kontrol et"
              onPress={run('update check', () => UpdateService.instance().checkForUpdate(contextRef.current, true))}
            />
            <Divider />
            <Row
              theme={theme}
              leading={<LeadIcon name="shield-outline" color={GREY} />}
              title="Brivon Authenticator"
              subtitle={_versionText}
            />
          </SettingsCard>
        </View>
      </ScrollView>
    </View>
  );
}

/** The background-connection card: rebuilt whenever the host's status changes. */
function BackgroundCard(props: {
  theme: AppTheme;
  session: BrivonAuthService;
  notifications: NotificationService;
  linked: boolean;
  run: (what: string, task: () => Promise<unknown>) => () => void;
}): React.JSX.Element {
  const { theme, session, notifications, linked, run } = props;
  useListenable(notifications.backgroundStatus);
  const status = notifications.backgroundStatus.value;
  const described = _describeConnectionState(status, linked, session.backgroundServiceEnabled);
  const exempt = status.isBatteryOptimizationIgnored === true;
  const muted = theme.app.mutedText;
  return (
    <SettingsCard theme={theme}>
      <Row
        theme={theme}
        leading={
          <View style={[styles.circle, { backgroundColor: tint(described.color, 0.15) }]}>
            <PictureIcon name={described.icon} size={22} color={described.color} />
          </View>
        }
        title={described.title}
        titleColor={described.color}
        subtitle={described.subtitle}
        trailing={
          <AppTooltip title="Bağlantı Durumunu Yenile">
            <IconButton
              icon="refresh"
              accessibilityLabel="Bağlantı Durumunu Yenile"
              onPress={run('status refresh', async () => {
                haptics.selectionClick();
                await session.syncNativeBackgroundService();
                await notifications.getBackgroundServiceStatus();
              })}
            />
          </AppTooltip>
        }
        testID="connection-status"
      />
      <Divider />
      <SwitchRow
        theme={theme}
        icon="access-point-network"
        title="Sürekli Arka Plan Bağlantısı"
        subtitle="Uygulama kapalıyken de bildirimlerin gelmesi için durum çubuğunda sessiz bağlantı bildirimi açık tutar"
        value={session.backgroundServiceEnabled}
        onChange={(value) =>
          run('background switch', async () => {
            haptics.selectionClick();
            await session.setBackgroundServiceEnabled(value);
            await notifications.getBackgroundServiceStatus();
          })()
        }
      />
      <Divider />
      <Row
        theme={theme}
        leading={
          <LeadIcon name={exempt ? 'battery-heart-variant' : 'battery-alert'} color={exempt ? AppColors.green : ORANGE} />
        }
        title="Pil Optimizasyonu Muafiyeti"
        subtitle={
          exempt
            ? 'Kısıtlamasız (Arka plan soketi sistem tarafından kapatılmaz)'
            : 'Kısıtlı — Android uyku modunda bildirimi geciktirebilir. Kaldırmak için dokunun.'
        }
        trailing={
          exempt ? (
            <PictureIcon name="check-circle" size={22} color={AppColors.green} />
          ) : (
            <PictureIcon name="chevron-right" size={22} color={muted} />
          )
        }
        onPress={run('battery', async () => {
          haptics.selectionClick();
          await notifications.requestIgnoreBatteryOptimizations();
          await notifications.getBackgroundServiceStatus();
        })}
      />
    </SettingsCard>
  );
}

/** `_showBackendUrlDialog`: edits the console address; only "Kaydet" stores it. */
async function showBackendUrlDialog(context: ScreenContext, session: BrivonAuthService): Promise<void> {
  await context.overlay.showDialog<void>(
    (close) => <BackendUrlDialog initial={session.baseUrl} session={session} close={() => close()} />,
    { label: BACKEND_URL_TITLE },
  );
}

function BackendUrlDialog(props: {
  initial: string;
  session: BrivonAuthService;
  close: () => void;
  style?: object;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [text, setText] = useState(props.initial);
  const [refused, setRefused] = useState(false);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const save = async () => {
    if (saving) return;
    setSaving(true);
    // The session refuses an address that would carry the token in the clear.
    const accepted = await props.session.setBackendUrl(text);
    if (!alive.current) return;
    setSaving(false);
    if (!accepted) {
      setRefused(true);
      return;
    }
    props.close();
  };
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, props.style]}>{BACKEND_URL_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.dialogHelp, { color: theme.app.mutedText }]}>
          Geliştirici konsolu API adresi. Canlı sistem veya yerel test ortamını seçebilirsiniz.
        </Text>
        <AppTextInput
          mode="outlined"
          label="API URL"
          value={text}
          onChangeText={(value) => {
            setText(value);
            setRefused(false);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          onSubmitEditing={() => void save()}
          error={refused}
          testID="backend-url-field"
        />
        {refused ? (
          <HelperText type="error" visible>
            {INSECURE_URL_MESSAGE}
          </HelperText>
        ) : null}
        <View style={styles.chips}>
          <Chip onPress={() => setText(config.productionBaseUrl)} compact>
            Canlı Domain
          </Chip>
          {config.allowLoopbackLoginFallback ? (
            <Chip onPress={() => setText(config.loopbackBaseUrl)} compact>
              Yerel Laragon (8080)
            </Chip>
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={props.close}>
          İptal
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.accentBlue}
          textColor="#FFFFFF"
          disabled={saving}
          onPress={() => void save().catch((e: unknown) => debugLog(`Error saving address: ${errorText(e)}`))}
        >
          Kaydet
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The logout confirmation; only "Çıkış Yap" signs out. */
async function confirmLogout(context: ScreenContext, session: BrivonAuthService): Promise<void> {
  const answer = await context.overlay.showDialog<boolean>((close) => <LogoutDialog close={close} />, { label: LOGOUT_TITLE });
  if (answer === true) await session.logout();
}

function LogoutDialog(props: { close: (answer: boolean) => void; style?: object }): React.JSX.Element {
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, props.style]}>{LOGOUT_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text>
          Brivon hesabınızın bağlantısını kesmek istediğinize emin misiniz? Bu telefona gelen giriş onayları
          durdurulacaktır.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => props.close(false)}>
          İptal
        </Button>
        <Button mode="contained" buttonColor={AppColors.warningRed} textColor="#FFFFFF" onPress={() => props.close(true)}>
          Çıkış Yap
        </Button>
      </Dialog.Actions>
    </>
  );
}

function _buildSectionHeader(text: string): React.JSX.Element {
  return (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {text}
    </Text>
  );
}

function SettingsCard(props: { theme: AppTheme; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={[styles.card, { backgroundColor: props.theme.app.cardBackground, borderColor: props.theme.colors.outlineVariant }]}>
      {props.children}
    </View>
  );
}

function LeadIcon(props: { name: IconName; color: string }): React.JSX.Element {
  return (
    <View style={styles.leadIcon}>
      <PictureIcon name={props.name} size={24} color={props.color} />
    </View>
  );
}

/** One row of a card; pressable when it has an action. */
function Row(props: {
  theme: AppTheme;
  leading: React.ReactNode;
  title: string;
  titleColor?: string;
  subtitle: string;
  subtitleMono?: boolean;
  trailing?: React.ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  const { theme } = props;
  const body = (
    <>
      {props.leading}
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: props.titleColor ?? theme.colors.onSurface }]}>{props.title}</Text>
        {props.subtitle !== '' ? (
          <Text style={[styles.rowSubtitle, { color: theme.app.mutedText }, props.subtitleMono && styles.mono]}>
            {props.subtitle}
          </Text>
        ) : null}
      </View>
    </>
  );
  if (!props.onPress) {
    return (
      <View style={styles.row} testID={props.testID}>
        <View style={styles.rowMain} accessible accessibilityLabel={rowLabel(props.title, props.subtitle)}>
          {body}
        </View>
        {props.trailing}
      </View>
    );
  }
  return (
    <View style={styles.row} testID={props.testID}>
      <Pressable
        onPress={props.onPress}
        disabled={props.disabled}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(props.title, props.subtitle)}
        accessibilityState={{ disabled: props.disabled === true, busy: props.disabled === true }}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
      {props.trailing}
    </View>
  );
}

function SwitchRow(props: {
  theme: AppTheme;
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}): React.JSX.Element {
  const { theme } = props;
  return (
    <View style={styles.row}>
      <View style={styles.rowMain}>
        <LeadIcon name={props.icon} color={props.disabled ? GREY : AppColors.accentBlue} />
        <View style={styles.rowTexts}>
          <Text style={[styles.rowTitle, { color: theme.colors.onSurface }]}>{props.title}</Text>
          <Text style={[styles.rowSubtitle, { color: theme.app.mutedText }]}>{props.subtitle}</Text>
        </View>
      </View>
      <Switch
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        color={AppColors.accentBlue}
        accessibilityLabel={props.title}
        accessibilityHint={props.subtitle}
        accessibilityState={{ disabled: props.disabled === true, checked: props.value }}
        style={styles.switch}
      />
    </View>
  );
}

const rowLabel = (title: string, subtitle: string) => (subtitle === '' ? title : `${title}. ${subtitle}`);

function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBarTitle: { fontWeight: 'bold' },
  list: { paddingBottom: 32, alignItems: 'center' },
  // Wide windows keep the cards at a readable width.
  column: { width: '100%', maxWidth: 720 },
  sectionHeader: {
    color: AppColors.accentBlue,
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 0.5,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
  },
  card: { marginHorizontal: 16, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 12, minHeight: 56 },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: 'bold' },
  rowSubtitle: { fontSize: 13, marginTop: 2, lineHeight: 18 },
  mono: { fontFamily: 'monospace' },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  leadIcon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  switch: { marginLeft: 4, marginRight: 8 },
  note: { padding: 16 },
  noteTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  noteTitle: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  noteText: { fontSize: 13, lineHeight: 19 },
  dialogTitle: { fontWeight: 'bold' },
  dialogHelp: { fontSize: 13, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  pressed: { opacity: 0.6 },
});
