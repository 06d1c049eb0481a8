/*
 * Draws a settings card with two outward links, a manual update check and the version line. The
 * link addresses come from the config, and their subtitles show just the host part. A tap on a
 * link goes through _openUrl, which asks the platform first and turns a failure into a log entry.
 * The version row is given no action, so Row draws it as plain text and not as a button.
 */
import React from 'react';
import { Divider } from 'react-native-paper';

import { config } from '../../config';
import { hostOf } from '../../foundation/address';
import { debugLog, errorText } from '../../foundation/log';
import { urlOpener } from '../../platform/url_opener';
import { AppColors } from '../../ui/colors';
import { PictureIcon } from '../../ui/icon';
import type { ScreenContext } from '../../ui/screen_context';
import type { AppTheme } from '../../ui/theme';
import { checkForUpdate } from '../update/check_for_update';
import { GREY } from './palette';
import { LeadIcon, Row, run, SettingsCard } from './rows';

/** `_openUrl`: hands the address to the browser where the platform can open it; silent otherwise. */
async function _openUrl(address: string): Promise<void> {
  try {
    // Both calls are awaited inside the try, so a rejection from either is logged. When the
    // platform answers no, nothing is opened and nothing is logged.
    if (await urlOpener.canOpenURL(address)) await urlOpener.openURL(address);
  } catch (e) {
    debugLog(`Error opening link: ${errorText(e)}`);
  }
}

/** The links to the console and the portal, the manual update check and the version line. */
export function EcosystemCard(props: {
  theme: AppTheme;
  /**
   * Already formatted by the caller and shown unchanged as the last row's subtitle.
   */
  _versionText: string;
  context: ScreenContext;
}): React.JSX.Element {
  const { theme, _versionText, context } = props;
  const muted = theme.app.mutedText;
  // The link rows drop their promise with void, which works because _openUrl catches its own
  // errors. The update check is wrapped in run, so that a rejection from it is caught and logged
  // too.
  return (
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
        onPress={run('update check', () => checkForUpdate(context, true))}
      />
      <Divider />
      <Row
        theme={theme}
        leading={<LeadIcon name="shield-outline" color={GREY} />}
        title="Brivon Authenticator"
        subtitle={_versionText}
      />
    </SettingsCard>
  );
}
