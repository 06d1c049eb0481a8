import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import { useMessenger, type Messenger } from './messenger';
import { useOverlay, type OverlayHost } from './overlay';

export type RouteName = 'Home' | 'QrScanner' | 'Settings';

export interface AppNavigation {
  /** Pushes a page; settles with the value the page pops with (undefined on back). */
  push<T = unknown>(route: Exclude<RouteName, 'Home'>): Promise<T | undefined>;
  /** Closes the current page with a result. */
  pop(result?: unknown): void;
}

export interface ScreenContext {
  overlay: OverlayHost;
  messenger: Messenger;
  navigation: AppNavigation;
  /** Whether the calling screen is still shown (check after every await). */
  mounted(): boolean;
}

/** A navigation that has no page stack behind it yet: pushes settle at once with nothing. */
const detachedNavigation: AppNavigation = {
  push: async () => undefined,
  pop: () => undefined,
};

let rootNavigation: AppNavigation = detachedNavigation;

/** The app's navigator registers itself here while it is mounted. */
export function setRootNavigation(navigation: AppNavigation | null): void {
  rootNavigation = navigation ?? detachedNavigation;
}

/** Forwards to whichever navigator is registered at the time of the call. */
const forwardingNavigation: AppNavigation = {
  push: (route) => rootNavigation.push(route),
  pop: (result) => rootNavigation.pop(result),
};

const NavigationContext = createContext<AppNavigation>(forwardingNavigation);

/** Replaces the app navigation below it (tests give a stub here). */
export function AppNavigationProvider(props: { value: AppNavigation; children: React.ReactNode }): React.JSX.Element {
  return <NavigationContext.Provider value={props.value}>{props.children}</NavigationContext.Provider>;
}

export function useAppNavigation(): AppNavigation {
  return useContext(NavigationContext);
}

/** Whether the calling component is still in the tree. */
export function useMounted(): () => boolean {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(() => () => mountedRef.current, []);
}

export function useScreenContext(): ScreenContext {
  const overlay = useOverlay();
  const messenger = useMessenger();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  return useMemo(() => ({ overlay, messenger, navigation, mounted }), [overlay, messenger, navigation, mounted]);
}
