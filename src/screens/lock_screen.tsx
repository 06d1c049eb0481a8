/*
 * Draws two full-screen views that keep no state of their own: a spinner and a lock notice. Both
 * read their background colour from the theme when they render and share the style sheet at the
 * end. The lock notice checks nothing itself: its button calls the handler passed in as a prop,
 * and the parent has to act on the result and replace the screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../ui/colors';
import { PictureIcon } from '../ui/icon';
import { useAppTheme } from '../ui/theme';

/** A plain screen with nothing but a circular progress indicator in its centre. */
export function ProgressScreen(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: theme.app.screenBackground }]}>
      <ActivityIndicator color={theme.colors.primary} testID="app-progress" />
    </View>
  );
}

/** The screen shown while the app lock has not been passed; its button asks again. */
export function LockedScreen(props: { onUnlock: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.app.screenBackground }]} testID="locked-screen">
      <View style={[styles.fill, styles.center, styles.column]}>
        <View style={styles.badge}>
          <PictureIcon name="lock" size={64} color={AppColors.accentBlue} />
        </View>
        <Text variant="headlineSmall" style={[styles.title, { color: theme.colors.onBackground }]}>
          Kasa Kilitlendi
        </Text>
        <Text variant="bodyMedium" style={[styles.text, { color: theme.app.mutedText }]}>
          Brivon hesap güvenlik kodlarınıza erişmek için parmak izinizi doğrulayın.
        </Text>
        <Button
          mode="contained"
          icon="fingerprint"
          buttonColor={AppColors.accentBlue}
          textColor="#FFFFFF"
          labelStyle={styles.buttonLabel}
          contentStyle={styles.buttonContent}
          onPress={props.onUnlock}
        >
          Kilidi Aç
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * A radius of 60, half the 120 side, turns the badge square into a circle, so the two numbers have
 * to change together. The 64-point icon centred in it leaves 28 points on each side. `fill` takes
 * its height from the parent, so both screens need a parent that has one. `column` adds its 32
 * points of side padding inside the safe area, on top of the insets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  column: { paddingHorizontal: 32 },
  badge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(26, 115, 232, 0.1)',
    marginBottom: 32,
  },
  title: { fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  text: { textAlign: 'center', marginBottom: 40 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16 },
  buttonContent: { paddingHorizontal: 24, paddingVertical: 6 },
});
