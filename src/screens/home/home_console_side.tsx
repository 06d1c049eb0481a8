import React, { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Text } from 'react-native-paper';

import { debugLog, errorText } from '../../foundation/log';
import { useListenable } from '../../foundation/use_listenable';
import type { LoginApprovalRequest } from '../../models/login_approval_request';
import { BrivonApprovalService } from '../../services/brivon_approval_service';
import { BrivonAuthService } from '../../services/brivon_auth_service';
import { NotificationService } from '../../services/notification_service';
import { AppColors, tint } from '../../ui/colors';
import { PictureIcon } from '../../ui/icon';
import type { ScreenContext } from '../../ui/screen_context';
import type { AppTheme } from '../../ui/theme';
import { AppTooltip } from '../../ui/tooltip';
import { ApprovalBanner } from '../../widgets/approval_banner';
import { ApprovalSheet } from '../approval_sheet';
import { BrivonLoginDialog } from '../brivon_login_dialog';

/** How long taps on notifications are dropped after one has opened a prompt. */
export const OPEN_PROMPT_GUARD_MS = 500;
export const SETTINGS_TOOLTIP = 'Ayarlar ve Güvenlik Menüsü';
export const pendingTooltip = (count: number) => `${count} bekleyen giriş onayı var. İncelemek için dokunun.`;

/** The third entry of the add-account sheet, offered while the phone is not linked. */
export const LINK_ENTRY = {
  title: 'Brivon Hesabını Bağla',
  subtitle: 'Geliştirici konsolu giriş onaylarını bu telefona bağlayın',
  icon: 'account-circle' as const,
  color: AppColors.purple,
};

export interface HomeConsoleSide {
  /** The phone is linked to a console account. */
  linked: boolean;
  /** The prompts awaiting an answer, as read at this build. */
  pending: LoginApprovalRequest[];
  /** The console side has something to show: the body is the list even with no accounts. */
  hasItems: boolean;
  openSheet(request: LoginApprovalRequest): void;
  openLogin(): void;
  openSettings(): void;
}

/**
 * The home screen's console side: rebuilds the screen when the session or the queue
 * notifies, runs the start-up steps (notification permission, the notification-tap
 * handler, the session restore and what follows it), the foreground refresh and the
 * clean-up.
 */
export function useHomeConsoleSide(screenContext: ScreenContext): HomeConsoleSide {
  const [session] = useState(() => BrivonAuthService.instance());
  const [approvals] = useState(() => BrivonApprovalService.instance());
  const [notifications] = useState(() => NotificationService.instance());
  const version = useListenable(session, approvals);
  const opening = useRef(false);
  // Taps and the restore's follow-up come long after the start step: they read the screen's context as it is then.
  const context = useEffectEvent(() => screenContext);

  useEffect(() => {

    const _openPromptFromNotification = async (promptId: string): Promise<void> => {
      if (!context().mounted() || !session.isLoggedIn() || opening.current) return;
      opening.current = true;
      try {
        await approvals.checkForNewRequests();
        if (!context().mounted()) return;
        const pending = approvals.pendingRequests;
        if (pending.length === 0) return;
        const chosen = pending.find((r) => r.id === promptId) ?? pending[0];
        ApprovalSheet.show(context(), chosen);
      } finally {
        setTimeout(() => {
          opening.current = false;
        }, OPEN_PROMPT_GUARD_MS);
      }
    };
    const openFromNotification = (promptId: string) => {
      _openPromptFromNotification(promptId).catch((e: unknown) =>
        debugLog(`Error opening prompt from notification: ${errorText(e)}`),
      );
    };

    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !session.isLoggedIn()) return;
      void approvals.checkForNewRequests();
      void notifications.getBackgroundServiceStatus();
    });

    void notifications.requestPermission();
    notifications.onNotificationTapped = openFromNotification;
    session
      .init()
      .then(async () => {
        if (!session.isLoggedIn()) return;
        approvals.startPolling();
        const initialId = await notifications.consumeInitialPromptId();
        if (initialId) await _openPromptFromNotification(initialId);
      })
      .catch((e: unknown) => debugLog(`Error after session restore: ${errorText(e)}`));

    return () => {
      lifecycle.remove();
      notifications.onNotificationTapped = null;
    };
  }, [session, approvals, notifications]);

  // The same object until the session or the queue notifies, so that the screen's redraws
  // for other reasons (a search keystroke) leave the banners and the app bar's actions alone.
  return useMemo(() => {
    const linked = session.isLoggedIn();
    const pending = approvals.pendingRequests;
    return {
      linked,
      pending,
      hasItems: linked || pending.length > 0,
      openSheet: (request: LoginApprovalRequest) => ApprovalSheet.show(screenContext, request),
      openLogin: () => void BrivonLoginDialog.show(screenContext),
      openSettings: () => void screenContext.navigation.push('Settings'),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version is the services' news, read inside
  }, [version, session, approvals, screenContext]);
}

/** The app bar's console actions: the pending-prompt button while any is pending, then settings. */
export function HomeConsoleActions(props: { side: HomeConsoleSide; theme: AppTheme }): React.JSX.Element {
  const { side, theme } = props;
  const count = side.pending.length;
  return (
    <>
      {count > 0 ? (
        <View>
          <AppTooltip title={pendingTooltip(count)}>
            <Appbar.Action
              icon="bell-ring"
              color={AppColors.accentBlue}
              accessibilityLabel={pendingTooltip(count)}
              onPress={() => side.openSheet(side.pending[0])}
              testID="pending-prompts"
            />
          </AppTooltip>
          <Badge
            style={styles.badge}
            size={18}
            pointerEvents="none"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            {count}
          </Badge>
        </View>
      ) : null}
      <AppTooltip title={SETTINGS_TOOLTIP}>
        <Appbar.Action
          icon="cog"
          color={theme.app.appBarForeground}
          accessibilityLabel={SETTINGS_TOOLTIP}
          onPress={side.openSettings}
          testID="open-settings"
        />
      </AppTooltip>
    </>
  );
}

/** The list items ahead of the accounts: the banner for the first pending prompt, then the status banner. */
export function HomeConsoleItems(props: { side: HomeConsoleSide; theme: AppTheme }): React.JSX.Element {
  const { side, theme } = props;
  const first = side.pending[0];
  return (
    <>
      {first ? <ApprovalBanner request={first} onTap={() => side.openSheet(first)} /> : null}
      <BrivonStatusBanner side={side} theme={theme} />
    </>
  );
}

/** `_buildBrivonStatusBanner`: linked (green) or the invitation to link (blue). */
function BrivonStatusBanner(props: { side: HomeConsoleSide; theme: AppTheme }): React.JSX.Element {
  const { side, theme } = props;
  const session = BrivonAuthService.instance();
  const muted = theme.app.mutedText;
  if (side.linked) {
    return (
      <View style={[styles.banner, { backgroundColor: tint(AppColors.green, 0.1) }]} testID="status-banner">
        <View style={[styles.circle, { backgroundColor: AppColors.green }]}>
          <PictureIcon name="shield-check" size={20} color="#FFFFFF" />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {session.userName || 'Brivon Hesabı Bağlı'}
          </Text>
          <Text style={[styles.subtitle, { color: muted }]} numberOfLines={2}>
            {`${session.userEmail ?? ''} • Giriş Onayı Aktif`}
          </Text>
        </View>
        <Button mode="text" onPress={side.openSettings} textColor={AppColors.green} compact>
          Yönet
        </Button>
      </View>
    );
  }
  return (
    <View style={[styles.banner, { backgroundColor: tint(AppColors.accentBlue, 0.08) }]} testID="status-banner">
      <View style={[styles.circle, { backgroundColor: tint(AppColors.accentBlue, 0.15) }]}>
        <PictureIcon name="cellphone-lock" size={20} color={AppColors.accentBlue} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>Brivon Hesabını Bağlayın</Text>
        <Text style={[styles.subtitle, { color: muted }]}>
          Developer Console giriş onaylarını telefondan tek dokunuşla yapın.
        </Text>
      </View>
      <Button mode="contained" onPress={side.openLogin} buttonColor={AppColors.accentBlue} textColor="#FFFFFF" compact>
        Bağla
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4, backgroundColor: '#FF5252', color: '#FFFFFF' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 8,
    padding: 12,
    borderRadius: 16,
    gap: 12,
  },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: 'bold' },
  subtitle: { fontSize: 12, marginTop: 2 },
});
