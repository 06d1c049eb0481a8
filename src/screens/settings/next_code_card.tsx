/*
 * Shows the switch for the next code and ties it to the shared DisplaySettingsService, which holds
 * the value. The effect loads the stored setting, a tap goes out through setShowNextCode, and
 * useListenable redraws the card when the service reports a change.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '../../foundation/use_listenable';
import { DisplaySettingsService } from '../../services/display_settings_service';
import { haptics } from '../../ui/haptics';
import type { AppTheme } from '../../ui/theme';
import { run, SettingsCard, SwitchRow } from './rows';

export const NEXT_CODE_SETTING = {
  title: 'Sıradaki Kodu Göster',
  subtitle: 'Sürenin son 5 saniyesinde kartta sıradaki kod da görünür; ona dokunursanız o kopyalanır',
} as const;

/** The switch for the next code on the cards, for users who type a code slowly. Off at first. */
export function NextCodeCard(props: { theme: AppTheme }): React.JSX.Element {
  // The initialiser runs once, so the card keeps one service for its whole life and the effect
  // below does not load again at each redraw.
  const [display] = useState(() => DisplaySettingsService.instance());
  useListenable(display);
  useEffect(() => {
    void display.load();
  }, [display]);
  return (
    <View style={styles.gap}>
      <SettingsCard theme={props.theme}>
        <SwitchRow
          theme={props.theme}
          icon="timer-sand"
          title={NEXT_CODE_SETTING.title}
          subtitle={NEXT_CODE_SETTING.subtitle}
          value={display.showNextCode}
          onChange={(value) =>
            run('next code', async () => {
              // Comes before the await, so the feedback does not wait for the setting to be saved.
              haptics.selectionClick();
              await display.setShowNextCode(value);
            })()
          }
        />
      </SettingsCard>
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the screen-reader note in the same section.
  gap: { marginTop: 12 },
});
