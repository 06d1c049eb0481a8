/** Colours with a meaning across the app's screens. */
export const AppColors = {
  accentBlue: '#1A73E8',
  green: '#0F9D58',
  warningRed: '#EA4335',
  purple: '#8E24AA',
  /** The toolkit's standard red accent (Material red A200). */
  redAccent: '#FF5252',
  lightBackground: '#F8F9FA',
  darkBackground: '#121212',
  darkSurface: '#1E1E1E',
} as const;

/** A colour at the given opacity, from "#RRGGBB". */
export function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
