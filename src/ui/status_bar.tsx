import { StatusBar } from 'expo-status-bar';
import React from 'react';

/**
 * The status bar's icons for the surface drawn under it: light icons over a dark app
 * bar, dark ones over a light app bar. The bar mounted last wins, and when it goes the
 * one below applies again, so a page sets its own and the app frame gives the default.
 */
export function SurfaceStatusBar(props: { dark: boolean }): React.JSX.Element {
  return <StatusBar style={props.dark ? 'light' : 'dark'} />;
}
