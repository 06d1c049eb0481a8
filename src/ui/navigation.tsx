import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useMemo } from 'react';

import { debugLog } from '../foundation/log';
import { pageHistory } from '../platform/page_history';
import { setRootNavigation, type AppNavigation, type RouteName } from './screen_context';
import { useAppTheme, type AppTheme } from './theme';

type PageRoute = Exclude<RouteName, 'Home'>;
type StackParams = { Home: undefined } & { [R in PageRoute]: { resultKey: string } | undefined };

/** The pages that can be pushed over the home, by route name. */
export type PageScreens = Partial<Record<PageRoute, React.ComponentType>>;

const Stack = createNativeStackNavigator<StackParams>();

export const navigationRef = createNavigationContainerRef<StackParams>();

/**
 * The page stack as the screens see it. Each push waits on a key carried in the
 * pushed route's parameters; the key settles when the page pops with a result, or
 * with nothing once the route has left the stack some other way (the back button).
 */
export class StackNavigation implements AppNavigation {
  private _waiting = new Map<string, (value: unknown) => void>();
  private _nextKey = 1;

  constructor(
    private readonly _routes: () => readonly string[],
    private readonly _ref = navigationRef,
  ) {}

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    if (!this._ref.isReady() || !this._routes().includes(route)) {
      debugLog(`Error opening page: ${route} is not available`);
      return Promise.resolve(undefined);
    }
    const resultKey = `page-${this._nextKey++}`;
    return new Promise<T | undefined>((resolve) => {
      this._waiting.set(resultKey, resolve as (value: unknown) => void);
      this._ref.dispatch(StackActions.push(route, { resultKey }));
    });
  }

  pop(result?: unknown): void {
    if (!this._ref.isReady() || !this._ref.canGoBack()) return;
    const params = this._ref.getCurrentRoute()?.params as { resultKey?: string } | undefined;
    if (params?.resultKey) this._settle(params.resultKey, result);
    this._ref.goBack();
  }

  /** Closes pages from the top until `depth` pages are left above the home (the browser's Back). */
  popTo(depth: number): void {
    if (!this._ref.isReady()) return;
    const count = (this._ref.getRootState()?.routes.length ?? 1) - 1 - depth;
    if (count > 0) this._ref.dispatch(StackActions.pop(count));
  }

  /** Settles the pushes whose pages are no longer on the stack. */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    pageHistory.sync(Math.max(0, (state?.routes.length ?? 1) - 1));
    const live = new Set<string>();
    for (const route of state?.routes ?? []) {
      const key = (route.params as { resultKey?: string } | undefined)?.resultKey;
      if (key) live.add(key);
    }
    for (const key of [...this._waiting.keys()]) {
      if (!live.has(key)) this._settle(key, undefined);
    }
  }

  private _settle(key: string, value: unknown): void {
    const resolve = this._waiting.get(key);
    if (!resolve) return;
    this._waiting.delete(key);
    resolve(value);
  }
}

const HomeContext = createContext<React.ReactNode>(null);

/** The bottom page: whatever the root chooses to show (progress, locked screen or home). */
function HomeRoute(): React.JSX.Element {
  return <>{useContext(HomeContext)}</>;
}

function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.screenBackground,
      card: theme.app.appBarBackground,
      text: theme.app.appBarForeground,
      border: theme.colors.outlineVariant,
    },
  };
}

export const APP_TITLE = 'Brivon Authenticator';

/**
 * The app's page stack: the root's home at the bottom and the pages pushed over it.
 * Pages draw their own app bars, so the stack shows no header.
 */
export function AppNavigator(props: { home: React.ReactNode; pages: PageScreens }): React.JSX.Element {
  const theme = useAppTheme();
  const { pages } = props;
  const pageNames = Object.keys(pages) as PageRoute[];
  const namesKey = pageNames.join(',');
  const navigation = useMemo(() => new StackNavigation(() => namesKey.split(',')), [namesKey]);

  useEffect(() => {
    setRootNavigation(navigation);
    const stopHistory = pageHistory.listen((depth) => navigation.popTo(depth));
    return () => {
      stopHistory();
      setRootNavigation(null);
    };
  }, [navigation]);

  return (
    <HomeContext.Provider value={props.home}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme(theme)}
        documentTitle={{ formatter: () => APP_TITLE }}
        onStateChange={(state) => navigation.onStateChange(state)}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.app.screenBackground } }}
        >
          <Stack.Screen name="Home" component={HomeRoute} />
          {pageNames.map((name) => (
            <Stack.Screen key={name} name={name} component={pages[name]!} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}
