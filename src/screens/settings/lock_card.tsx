/*
 * Shows the switch for the biometric app lock and carries out a change to it. Switching on goes
 * through enrolment first and is dropped unless that passes; switching off is saved without a
 * check. The card keeps no copy of the setting: it shows what the parent passes in, and the parent
 * is told after the save.
 */
import React from 'react';

import { debugLog, errorText } from '../../foundation/log';
import type { BiometricService } from '../../services/biometric_service';
import { haptics } from '../../ui/haptics';
import type { ScreenContext } from '../../ui/screen_context';
import type { AppTheme } from '../../ui/theme';
import { run, SettingsCard, SwitchRow } from './rows';

const LOCK_REASON = 'Parmak İzi Kilidini Etkinleştirmek İçin Doğrulayın';

/** The app lock's card: the switch, on only after a passed check. */
export function LockCard(props: {
  theme: AppTheme;
  biometric: BiometricService;
  _biometricAvailable: boolean;
  _appLockEnabled: boolean;
  setAppLockEnabledState: (enabled: boolean) => void;
  context: ScreenContext;
}): React.JSX.Element {
  const { theme, biometric, _biometricAvailable, _appLockEnabled, setAppLockEnabledState, context } = props;

  const onLockChange = async (enabled: boolean) => {
    haptics.selectionClick();
    if (enabled) {
      // Starts as false, so a cancelled check, a failed one and a thrown error all leave the lock
      // off.
      let passed = false;
      try {
        // Turning the lock on sets its check up anew: a stale passkey cannot keep it off.
        passed = (await biometric.enroll(LOCK_REASON)) === 'passed';
      } catch (e) {
        debugLog(`Error during biometric check: ${errorText(e)}`);
      }
      if (!passed) return;
    }
    // Saved before the switch moves. If saving fails, run logs it and the switch keeps showing the
    // old value.
    await biometric.setAppLockEnabled(enabled);
    // The page may have been left during the check or the save; the setting is stored by then and
    // there is no state to update.
    if (context.mounted()) setAppLockEnabledState(enabled);
  };

  return (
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
  );
}
