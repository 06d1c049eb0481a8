import { useEffect, useEffectEvent, useState } from 'react';
import { AccessibilityInfo, Appearance, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { AppColors } from './colors';
import seedScheme from './seed_scheme.json';

/** Colours and shapes the screens need beyond the Material 3 roles. */
export interface AppSurfaces {
  /** Background of every screen. */
  screenBackground: string;
  appBarBackground: string;
  /** Title and icon colour of the app bars. */
  appBarForeground: string;
  cardBackground: string;
  cardElevation: 1;
  cardRadius: 16;
  /** The grey of secondary texts (account names, notes). */
  mutedText: string;
}

export type AppTheme = MD3Theme & { dark: boolean; app: AppSurfaces };

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Mixes `over` into `base` at the given share, both "#RRGGBB". */
function blend(base: string, over: string, share: number): string {
  const a = parseInt(base.slice(1), 16);
  const b = parseInt(over.slice(1), 16);
  const mix = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - share) + ((b >> shift) & 255) * share);
  return `#${((mix(16) << 16) | (mix(8) << 8) | mix(0)).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The Material 3 colour scheme generated from the accent blue (made ahead of time by
 * scripts/seed_scheme.ts), with the fixed primary and, in dark mode, the fixed surface
 * laid over the generated roles.
 */
export function buildAppTheme(dark: boolean): AppTheme {
  const M = dark ? seedScheme.dark : seedScheme.light;

  const primary = AppColors.accentBlue;
  const surface = dark ? AppColors.darkSurface : M.surface;
  const onSurface = M.onSurface;
  const base = dark ? MD3DarkTheme : MD3LightTheme;

  const colors: MD3Theme['colors'] = {
    ...base.colors,
    // The generated roles, with the fixed ones laid over them.
    ...M,
    primary,
    background: dark ? AppColors.darkBackground : AppColors.lightBackground,
    onBackground: onSurface,
    surface,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    // Material 3's scrim: black at 32 %.
    backdrop: withAlpha(M.scrim, 0.32),
    // Raised surfaces take a primary tint that grows with their elevation.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };

  return {
    ...base,
    dark,
    colors,
    app: {
      screenBackground: colors.background,
      appBarBackground: dark ? AppColors.darkSurface : '#FFFFFF',
      appBarForeground: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)',
      cardBackground: dark ? AppColors.darkSurface : '#FFFFFF',
      cardElevation: 1,
      cardRadius: 16,
      mutedText: dark ? '#9E9E9E' : '#757575',
    },
  };
}

export const lightAppTheme: AppTheme = buildAppTheme(false);
export const darkAppTheme: AppTheme = buildAppTheme(true);

function themeFor(scheme: string | null | undefined): AppTheme {
  return scheme === 'dark' ? darkAppTheme : lightAppTheme;
}

/** Each theme without motion: Paper scales its animations' durations by this, to nothing. */
const still = new WeakMap<AppTheme, AppTheme>();

function stillThemeOf(theme: AppTheme): AppTheme {
  let t = still.get(theme);
  if (!t) {
    t = { ...theme, animation: { ...theme.animation, scale: 0 } };
    still.set(theme, t);
  }
  return t;
}

/** The platform's setting to reduce motion, followed live; known at once in a browser. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(
    () => typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
  );
  const onFirstAnswer = useEffectEvent((value: boolean) => {
    if (value !== reduce) setReduce(value);
  });
  useEffect(() => {
    let live = true;
    // Usually the answer is what is known already: then nothing is redrawn.
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live) onFirstAnswer(value);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/**
 * The theme for the system's current light or dark setting, and without animations where
 * the system asks for reduced motion, both followed live. Read once at the root of the app
 * and handed down: asking the system in every card would cost each of a long list's
 * redraws a call into the platform per card.
 */
export function useSystemAppTheme(): AppTheme {
  const theme = themeFor(useColorScheme());
  return useReduceMotion() ? stillThemeOf(theme) : theme;
}

/**
 * The theme the app's root hands to Paper's provider (its light or dark mode); outside
 * the root, where Paper has only its own default, the system's at this moment.
 */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  return 'app' in theme ? theme : themeFor(Appearance.getColorScheme());
}
