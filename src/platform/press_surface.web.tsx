import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { type DomStyle, domStyleOf } from './dom_style';

import type { PressSurfaceProps, SurfaceAction } from './press_surface_types';

export type { PressSurfaceProps, SurfaceAction } from './press_surface_types';

/** As long as react-native-web's touchables wait before a press counts as long. */
const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is scrolling or dragging, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

/**
 * The surface as one plain element: react-native-web's touchable and view redo their
 * props, styles and responder hooks on every draw, which at a few hundred surfaces
 * redrawn each second is most of a frame. Here a changed label is one attribute update.
 *
 * Pressing: a click or Enter/Space on the surface itself; a long press (pointer held
 * still), a right click or the context-menu key run `onLongPress`. Presses that land on
 * a nested button (a menu button inside the surface) are that button's own. A named
 * action with a key runs on that key with Alt, as the surface's keyboard shortcut.
 */
export function PressSurface(props: PressSurfaceProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const handlers = useRef<SurfaceHandlers | null>(null);
  if (handlers.current === null) handlers.current = surfaceHandlers(latest);
  const h = handlers.current;
  useEffect(() => h.cancelLongPress, [h]);
  const element = useRef<HTMLDivElement>(null);
  const shownIdentity = useRef(props.identity);
  useLayoutEffect(() => {
    const before = shownIdentity.current;
    shownIdentity.current = props.identity;
    // A press held over the old identity must not end on the new one.
    if (before !== props.identity) h.cancelLongPress();
    if (before !== undefined && before !== props.identity) followFocus(element.current, before);
  }, [props.identity, h]);
  // A surface's style changes only with the theme.
  const dom = domStyleOf(base, props.style);
  const shortcuts = keyShortcuts(props.actions);

  return (
    <div
      ref={element}
      role="button"
      tabIndex={0}
      aria-label={props.accessibilityLabel}
      aria-description={props.accessibilityHint}
      aria-keyshortcuts={shortcuts}
      className={dom.className}
      style={props.hidden ? hiddenStyleOf(dom) : dom.style}
      data-identity={props.identity}
      data-testid={props.testID}
      onClick={h.onClick}
      onKeyDown={h.onKeyDown}
      onKeyUp={h.onKeyUp}
      onPointerDown={h.onPointerDown}
      onPointerMove={h.onPointerMove}
      onPointerUp={h.cancelLongPress}
      onPointerCancel={h.cancelLongPress}
      onPointerLeave={h.cancelLongPress}
      onContextMenu={h.onContextMenu}
    >
      {props.children}
    </div>
  );
}

/**
 * The surface the focus was moved to by this commit's layout effects, until they are
 * done: when two surfaces trade identities (a card moved one place), the second one's
 * change must not send the focus back.
 */
let arrivedInCommit: HTMLElement | null = null;

/** After a commit that gave `surface` another identity than `before`; see PressSurface. */
function followFocus(surface: HTMLDivElement | null, before: string): void {
  const active = document.activeElement;
  if (!surface || !(active instanceof HTMLElement) || !surface.contains(active)) return;
  if (arrivedInCommit === surface) return;
  const moved = Array.from(document.querySelectorAll<HTMLElement>(`[data-identity="${CSS.escape(before)}"]`)).find(
    (e) => e !== surface && e.style.visibility !== 'hidden',
  );
  if (moved) {
    const inner = active === surface ? -1 : innerControls(surface).indexOf(active);
    (innerControls(moved)[inner] ?? moved).focus();
    arrivedInCommit = moved;
    // The commit's layout effects run in one go; the next commit starts afresh.
    queueMicrotask(() => {
      arrivedInCommit = null;
    });
    return;
  }
  active.blur();
  surface.focus({ preventScroll: true });
}

function innerControls(surface: HTMLElement): HTMLElement[] {
  return Array.from(surface.querySelectorAll<HTMLElement>('button, [role="button"], [tabindex]'));
}

interface SurfaceHandlers {
  onClick(e: React.MouseEvent<HTMLDivElement>): void;
  onKeyDown(e: React.KeyboardEvent<HTMLDivElement>): void;
  onKeyUp(e: React.KeyboardEvent<HTMLDivElement>): void;
  onPointerDown(e: React.PointerEvent<HTMLDivElement>): void;
  onPointerMove(e: React.PointerEvent<HTMLDivElement>): void;
  onContextMenu(e: React.MouseEvent<HTMLDivElement>): void;
  cancelLongPress(): void;
}

/** The handlers, made once per surface; they read the latest props when they run. */
function surfaceHandlers(latest: { readonly current: PressSurfaceProps }): SurfaceHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX = 0;
  let startY = 0;
  // Set when a long press has opened the menu: the click that ends that gesture copies nothing.
  let longPressed = false;
  let spaceDown = false;

  const cancelLongPress = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const longPress = () => {
    cancelLongPress();
    longPressed = true;
    latest.current.onLongPress?.();
  };

  return {
    onClick(e) {
      if (!isOwnTarget(e)) return;
      if (longPressed) {
        longPressed = false;
        e.preventDefault();
        return;
      }
      latest.current.onPress();
    },
    onKeyDown(e) {
      if (e.target !== e.currentTarget || e.ctrlKey || e.metaKey) return;
      if (e.altKey) {
        const action = latest.current.actions?.find((a) => a.altKey === e.key);
        if (!action || e.shiftKey) return;
        e.preventDefault();
        latest.current.onAction?.(action.name);
        return;
      }
      if (e.key === 'Enter') {
        e.preventDefault();
        if (!e.repeat) latest.current.onPress();
      } else if (e.key === ' ') {
        // A button acts on the release of the space bar, and the page must not scroll.
        e.preventDefault();
        spaceDown = true;
      }
    },
    onKeyUp(e) {
      if (e.key !== ' ' || !spaceDown) return;
      spaceDown = false;
      if (e.target === e.currentTarget) latest.current.onPress();
    },
    onPointerDown(e) {
      cancelLongPress();
      longPressed = false;
      if (!e.isPrimary || e.button !== 0 || !latest.current.onLongPress || !isOwnTarget(e)) return;
      startX = e.clientX;
      startY = e.clientY;
      timer = setTimeout(longPress, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      if (timer !== null && Math.hypot(e.clientX - startX, e.clientY - startY) > LONG_PRESS_SLOP_PX) cancelLongPress();
    },
    onContextMenu(e) {
      if (!latest.current.onLongPress || !isOwnTarget(e)) return;
      e.preventDefault();
      // A touch long press brings both the timer and the browser's context menu event.
      if (!longPressed) longPress();
    },
    cancelLongPress,
  };
}

const shortcutTexts = new WeakMap<readonly SurfaceAction[], string | undefined>();
/** The actions' keys as the aria-keyshortcuts attribute says them ("Alt+ArrowUp Alt+ArrowDown"). */
function keyShortcuts(actions: readonly SurfaceAction[] | undefined): string | undefined {
  if (!actions) return undefined;
  if (!shortcutTexts.has(actions)) {
    const keys = actions.filter((a) => a.altKey).map((a) => `Alt+${a.altKey}`);
    shortcutTexts.set(actions, keys.length > 0 ? keys.join(' ') : undefined);
  }
  return shortcutTexts.get(actions);
}

/** Whether an event belongs to the surface, not to a button nested in it. */
function isOwnTarget(e: React.SyntheticEvent<HTMLElement>): boolean {
  const target = e.target as Element;
  return target.closest('button, [role="button"], a[href], input, select, textarea') === e.currentTarget;
}

const hiddenStyles = new WeakMap<DomStyle, React.CSSProperties>();
/**
 * Hidden in place: out of sight, of the accessibility tree and of the tab order. Its
 * content is skipped too, so that hiding a card costs the browser one box, not its
 * whole content (the box then shrinks to its padding; the list is past its view there).
 */
function hiddenStyleOf(dom: DomStyle): React.CSSProperties {
  let hidden = hiddenStyles.get(dom);
  if (hidden === undefined) {
    hidden = { ...dom.style, visibility: 'hidden', contentVisibility: 'hidden' };
    hiddenStyles.set(dom, hidden);
  }
  return hidden;
}

/** What a react-native-web view starts from, so that the surface lays out like one. */
const base = StyleSheet.create({
  view: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    borderColor: 'black',
    borderStyle: 'solid',
    borderWidth: 0,
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    minHeight: 0,
    minWidth: 0,
    position: 'relative',
    // Like a button's: a press or a long press does not start a text selection.
    userSelect: 'none',
    zIndex: 0,
  },
}).view;
