/*
 * Shows the state of the background connection and offers the actions that affect it: refresh, the
 * permanent-connection switch and the battery exemption. The status comes from the notification
 * service's listenable, while the switch position comes from the session. Each action follows the
 * same order: do the work, await it, then ask for the status again. What that last call returns is
 * ignored here; the card draws from the listenable's value.
 */
import React from 'react';
import { View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';

import { useListenable } from '../../foundation/use_listenable';
import type { BrivonAuthService } from '../../services/brivon_auth_service';
import type { NotificationService } from '../../services/notification_service';
import { AppColors, tint } from '../../ui/colors';
import { haptics } from '../../ui/haptics';
import { PictureIcon } from '../../ui/icon';
import type { AppTheme } from '../../ui/theme';
import { AppTooltip } from '../../ui/tooltip';
import { _describeConnectionState } from './connection_state';
import { ORANGE } from './palette';
import { LeadIcon, leadStyles, Row, run, SettingsCard, SwitchRow } from './rows';

/** The background-connection card: rebuilt whenever the host's status changes. */
export function BackgroundCard(props: {
  theme: AppTheme;
  session: BrivonAuthService;
  notifications: NotificationService;
  linked: boolean;
}): React.JSX.Element {
  const { theme, session, notifications, linked } = props;
  // The subscription is what redraws this card on a status change; reading `.value` below would
  // not do so by itself.
  useListenable(notifications.backgroundStatus);
  const status = notifications.backgroundStatus.value;
  // Title, subtitle, icon and color come from one result, so they cannot contradict each other.
  // The link and the switch are inputs beside the status.
  const described = _describeConnectionState(status, linked, session.backgroundServiceEnabled);
  // Anything but `true`, a missing value included, is shown as restricted, so the card does not
  // claim an exemption that was not reported.
  const exempt = status.isBatteryOptimizationIgnored === true;
  const muted = theme.app.mutedText;
  return (
    <SettingsCard theme={theme}>
      <Row
        theme={theme}
        leading={
          <View style={[leadStyles.circle, { backgroundColor: tint(described.color, 0.15) }]}>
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
                // Sync first, then query; in the other order the status would describe the service
                // as it was before the sync. If the sync throws, the query is skipped.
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
            // The trailing `()` starts the handler at once, since the switch passes a value while
            // `run` returns a function to be called.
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
          // The row stays pressable when already exempt and then makes the same request. The
          // status is fetched afterwards because the answer decides icon, subtitle and trailing
          // mark.
          haptics.selectionClick();
          await notifications.requestIgnoreBatteryOptimizations();
          await notifications.getBackgroundServiceStatus();
        })}
      />
    </SettingsCard>
  );
}
