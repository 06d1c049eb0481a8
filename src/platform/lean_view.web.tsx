/**
 * Web: the box and the line of text as plain elements with the classes and styles that
 * react-native-web's view and text would give them. The library's components redo their
 * props, layout, responder and locale hooks at every draw; a card of the home list draws
 * its title and code rows again for each account a search puts in its place.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { domStyleOf } from './dom_style';
import type { LeanTextProps, LeanViewProps } from './lean_view_types';

export type { LeanTextProps, LeanViewProps } from './lean_view_types';

export function LeanView(props: LeanViewProps): React.JSX.Element {
  const dom = domStyleOf(VIEW, props.style);
  return (
    <div className={dom.className} style={dom.style} aria-hidden={props.ariaHidden || undefined} data-testid={props.testID}>
      {props.children}
    </div>
  );
}

export function LeanText(props: LeanTextProps): React.JSX.Element {
  const dom = domStyleOf(ONE_LINE_TEXT, props.style);
  return (
    <div
      dir="auto"
      className={dom.className}
      style={dom.style}
      aria-hidden={props.ariaHidden || undefined}
      data-testid={props.testID}
    >
      {props.children}
    </div>
  );
}

// The library's own starting styles for a view and for a text of one line, written as it writes them
// (its CSS shorthands border, font and listStyle are no native style properties, hence the cast).
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
} as never) as Record<'view$raw' | 'text$raw' | 'textOneLine', object>;
const VIEW = base.view$raw;
const ONE_LINE_TEXT = [base.text$raw, base.textOneLine];
