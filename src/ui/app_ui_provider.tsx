import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useListenable } from '../foundation/use_listenable';
import { PaperIcon } from './icon';
import { MessengerProvider, SnackBarLayer, SnackBarQueue } from './messenger';
import { OverlayLayer, OverlayProvider, OverlayStack } from './overlay';
import { SurfaceStatusBar } from './status_bar';
import { useSystemAppTheme } from './theme';

export interface AppUiHandles {
  messenger: SnackBarQueue;
  overlay: OverlayStack;
}

/**
 * Everything screens draw in: the theme for the system's light or dark mode, the safe
 * area, the open dialogs and sheets and, above them, the layer of snack bars.
 * `onReady` hands out the messenger and the overlay host (tests use it).
 */
export function AppUiProvider(props: {
  children: React.ReactNode;
  onReady?: (handles: AppUiHandles) => void;
}): React.JSX.Element {
  const [handles] = useState<AppUiHandles>(() => ({ messenger: new SnackBarQueue(), overlay: new OverlayStack() }));
  const { onReady } = props;

  useEffect(() => {
    onReady?.(handles);
  }, [handles, onReady]);

  useEffect(() => () => handles.messenger.dispose(), [handles]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <OverlayProvider stack={handles.overlay}>
        <MessengerProvider queue={handles.messenger}>
          <ThemedFrame handles={handles}>{props.children}</ThemedFrame>
        </MessengerProvider>
      </OverlayProvider>
    </SafeAreaProvider>
  );
}

function ThemedFrame(props: { handles: AppUiHandles; children: React.ReactNode }): React.JSX.Element {
  const theme = useSystemAppTheme();
  const { overlay } = props.handles;
  useListenable(overlay);
  const background = useRef<ViewInstance>(null);
  // Behind an open dialog or sheet the app is hidden from screen readers.
  const covered = overlay.entries.length > 0;
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      {/* Given again: Paper's provider sets the animations' scale to 1 whenever it is handed a
          theme, and this one's carries the system's reduced motion. */}
      <ThemeProvider theme={theme}>
        <View style={[styles.fill, { backgroundColor: theme.app.screenBackground }]}>
          {/* The home's and the locked screen's app bars follow the theme. */}
          <SurfaceStatusBar dark={theme.dark} />
          <View
            ref={background}
            style={styles.fill}
            importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
            accessibilityElementsHidden={covered}
          >
            {props.children}
          </View>
          <OverlayLayer stack={overlay} background={background} />
          {/* Messages are on top of everything, dialogs and sheets too: a message about a
              sheet's answer shows over that sheet. */}
          <SnackBarLayer queue={props.handles.messenger} />
        </View>
      </ThemeProvider>
    </PaperProvider>
  );
}

const PAPER_SETTINGS = { icon: PaperIcon };

// Without known metrics the provider would draw nothing until the platform reports
// the insets; start from none and take the real ones when they come.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
