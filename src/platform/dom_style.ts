import type React from 'react';
import { type StyleProp, StyleSheet } from 'react-native';

/**
 * A style as react-native-web gives it to its own elements: class names for what
 * StyleSheet.create compiled, inline CSS for the rest (on the web, StyleSheet is also
 * the resolver). For the app's own plain elements, which skip the library's components
 * and their per-draw hooks but must look the same.
 */
export interface DomStyle {
  className: string;
  style: React.CSSProperties | undefined;
}

const resolveStyle = StyleSheet as unknown as (style: StyleProp<object>) => [string | undefined, React.CSSProperties | undefined];

/**
 * `style` after `base` (a component's own starting styles), resolved once per pair of
 * style objects: the app's styles are made once per theme and kept.
 */
export function domStyleOf(base: object, style: StyleProp<object>): DomStyle {
  let byStyle = cache.get(base);
  if (byStyle === undefined) {
    byStyle = new WeakMap();
    cache.set(base, byStyle);
  }
  const key = style && typeof style === 'object' ? style : base;
  let resolved = byStyle.get(key);
  if (resolved === undefined) {
    const [className, inline] = resolveStyle([base, style]);
    resolved = { className: className ?? '', style: inline && Object.keys(inline).length > 0 ? inline : undefined };
    byStyle.set(key, resolved);
  }
  return resolved;
}

const cache = new WeakMap<object, WeakMap<object, DomStyle>>();
