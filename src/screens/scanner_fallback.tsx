import React from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

export const SCANNER_FALLBACK_TEXTS = {
  manual: 'Manuel Ekle',
  picture: 'Resimden QR Kod Oku',
  noCodeInPicture: 'Seçilen resimde okunabilir bir QR kod bulunamadı.',
} as const;

/**
 * What is left to do when the camera cannot start (none there, or its permission
 * refused): type the account in, or, where the platform can, read the code from a
 * picture. Drawn under the scanner's own error view.
 */
export function ScannerFallback(props: {
  onManual: () => void;
  onPicture?: () => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}): React.JSX.Element {
  return (
    <View style={styles.box} onLayout={props.onLayout} testID="scanner-fallback">
      <Button mode="contained" icon="keyboard" buttonColor="#FFFFFF" textColor="#000000" onPress={props.onManual}>
        {SCANNER_FALLBACK_TEXTS.manual}
      </Button>
      {props.onPicture ? (
        <Button mode="outlined" icon="image" textColor="#FFFFFF" style={styles.outlined} onPress={props.onPicture}>
          {SCANNER_FALLBACK_TEXTS.picture}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 24, right: 24, bottom: 48, gap: 12, alignItems: 'stretch', alignSelf: 'center', maxWidth: 420 },
  outlined: { borderColor: '#FFFFFF' },
});
