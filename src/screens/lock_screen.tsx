import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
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

export const LockedScreenTexts = {
  refused: 'Doğrulama tamamlanmadı. Tekrar deneyin.',
  /** The check could not run; in a browser, most likely the passkey is gone. */
  unavailableWithPasskey: 'Doğrulama yapılamadı: bu tarayıcıda kasanın geçiş anahtarı bulunamadı.',
  unavailable: 'Doğrulama şu anda yapılamıyor. Biraz sonra tekrar deneyin.',
  setUpAgainText:
    'Geçiş anahtarınız silindiyse ya da tarayıcınız değiştiyse kilidi bu cihazın kendi doğrulamasıyla yeniden kurabilirsiniz.',
  setUpAgain: 'Kilidi Yeniden Kur',
} as const;

/**
 * The screen shown while the app lock has not been passed; its button asks again. After
 * a check that did not pass it says so, and where the lock can be set up anew (a browser's
 * passkey) it offers that as the way back in.
 */
export function LockedScreen(props: {
  onUnlock: () => void;
  failure?: 'refused' | 'unavailable' | null;
  /** Failed checks so far: the same message said again is read out again. */
  failures?: number;
  onSetUpAgain?: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { failure, onSetUpAgain } = props;
  const message =
    failure === 'refused'
      ? LockedScreenTexts.refused
      : failure === 'unavailable'
        ? onSetUpAgain
          ? LockedScreenTexts.unavailableWithPasskey
          : LockedScreenTexts.unavailable
        : null;
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.app.screenBackground }]} testID="locked-screen">
      {/* A short window scrolls rather than cutting off the buttons. */}
      <ScrollView contentContainerStyle={[styles.grow, styles.center, styles.column]}>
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
        {message !== null ? (
          <Text
            key={props.failures}
            variant="bodyMedium"
            // The theme's error colour: the app's lighter red is too faint for text this size.
            style={[styles.failure, { color: theme.colors.error }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="lock-failure"
          >
            {message}
          </Text>
        ) : null}
        {onSetUpAgain ? (
          <View style={styles.again} testID="lock-set-up-again">
            <Text variant="bodySmall" style={[styles.text, styles.againText, { color: theme.app.mutedText }]}>
              {LockedScreenTexts.setUpAgainText}
            </Text>
            <Button mode="outlined" icon="lock-reset" textColor={AppColors.accentBlue} onPress={onSetUpAgain}>
              {LockedScreenTexts.setUpAgain}
            </Button>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1, paddingVertical: 24 },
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
  failure: { textAlign: 'center', marginTop: 20, fontWeight: 'bold' },
  again: { alignItems: 'center', marginTop: 28, maxWidth: 420 },
  againText: { marginBottom: 12 },
});
