import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { AppUiProvider, type AppUiHandles } from '../../src/ui/app_ui_provider';
import type { Messenger } from '../../src/ui/messenger';
import type { OverlayHost } from '../../src/ui/overlay';
import { AppNavigationProvider, type AppNavigation, type RouteName } from '../../src/ui/screen_context';

type PushedRoute = Exclude<RouteName, 'Home'>;

/**
 * A page stack without pages: records pushes and pops, and lets a test settle
 * a push with the value the page would pop with.
 */
export class NavigationStub implements AppNavigation {
  readonly pushed: PushedRoute[] = [];
  readonly popped: unknown[] = [];
  private _open: { route: PushedRoute; resolve: (value: unknown) => void }[] = [];

  push<T = unknown>(route: PushedRoute): Promise<T | undefined> {
    this.pushed.push(route);
    return new Promise<T | undefined>((resolve) => {
      this._open.push({ route, resolve: resolve as (value: unknown) => void });
    });
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    this._open.pop()?.resolve(result);
  }

  /** The route of the top page, if any was pushed and not popped. */
  get top(): PushedRoute | undefined {
    return this._open[this._open.length - 1]?.route;
  }
}

export type UiRenderResult = RenderResult & {
  messenger: Messenger;
  overlay: OverlayHost;
  navigation: NavigationStub;
};

/**
 * Renders inside the app's UI frame (theme, overlay host, messenger) with a stub page
 * stack. `rerender` keeps the frame and replaces only the element inside it.
 */
export function renderWithUi(ui: React.ReactElement, options: { navigation?: NavigationStub } = {}): UiRenderResult {
  const navigation = options.navigation ?? new NavigationStub();
  let handles: AppUiHandles | null = null;
  const onReady = (h: AppUiHandles) => {
    handles = h;
  };
  const wrap = (element: React.ReactElement) => (
    <AppNavigationProvider value={navigation}>
      <AppUiProvider onReady={onReady}>{element}</AppUiProvider>
    </AppNavigationProvider>
  );
  const result = render(wrap(ui));
  // Rerendering keeps the same frame, so its state (open dialogs, snack bars) survives.
  const rerenderBare = result.rerender;
  const rerender = (element: React.ReactElement) => rerenderBare(wrap(element));
  if (!handles) throw new Error('AppUiProvider did not start');
  const ready = handles as AppUiHandles;
  return Object.assign(result, { rerender, update: rerender, messenger: ready.messenger, overlay: ready.overlay, navigation });
}

/**
 * The name of the icon in front of the shown snack bar's text, or null when it has
 * none. The icon is hidden from screen readers, so it is looked up among hidden parts.
 */
export function snackBarIconName(): string | null {
  const icon = screen.queryByTestId('snack-bar-icon', { includeHiddenElements: true });
  if (!icon) return null;
  const glyph = String(React.Children.toArray(icon.props.children).join(''));
  const map = MaterialCommunityIcons.glyphMap as Record<string, number>;
  return Object.keys(map).find((name) => String.fromCodePoint(map[name]) === glyph) ?? null;
}
