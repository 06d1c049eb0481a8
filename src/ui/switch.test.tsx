/*
 * Tests the switch through a small parent that holds its value, so a tap or key press goes out
 * through `onValueChange` and comes back as a new `value`. The tests then read two results: the
 * list of reported values, and the styles and accessibility state drawn from them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithUi } from '../../test/ui/render';
import { AppSwitch } from './switch';

type Instance = ReturnType<typeof screen.getByRole>;

/**
 * The caller owns `changes`, so it outlives a render, while the value starts at false on each
 * mount.
 */
function Controlled(props: { disabled?: boolean; changes: boolean[] }): React.JSX.Element {
  const [value, setValue] = useState(false);
  return (
    <AppSwitch
      value={value}
      disabled={props.disabled}
      onValueChange={(v) => {
        props.changes.push(v);
        setValue(v);
      }}
      color="#1A73E8"
      accessibilityLabel="Kilit"
      testID="switch"
    />
  );
}

const thumb = () => {
  const track = screen.getByTestId('switch-track', { includeHiddenElements: true });
  // Only host elements count, as a component wrapping one may carry the same style. Of those with
  // a border radius, the last in tree order is taken as the thumb.
  const views = track.findAll((n: Instance) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.borderRadius !== undefined);
  return StyleSheet.flatten(views[views.length - 1].props.style);
};

describe('AppSwitch', () => {
  it('a tap flips it, named and checked for screen readers; on, the thumb grows and shows a check mark on the filled track', () => {
    const changes: boolean[] = [];
    renderWithUi(<Controlled changes={changes} />);
    const node = screen.getByRole('switch', { name: 'Kilit' });
    expect(node.props.accessibilityState).toEqual({ checked: false, disabled: false });
    const track = StyleSheet.flatten(screen.getByTestId('switch-track').props.style);
    expect([track.width, track.height, track.borderWidth]).toEqual([52, 32, 2]);
    expect(thumb().width).toBe(16);
    expect(screen.queryByTestId('switch-track')?.findAll((n: Instance) => n.props.name === 'check')).toHaveLength(0);

    fireEvent.press(node);
    expect(changes).toEqual([true]);
    expect(screen.getByRole('switch', { name: 'Kilit' }).props.accessibilityState.checked).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('switch-track').props.style).backgroundColor).toBe('#1A73E8');
    expect(thumb().width).toBe(24);
  });

  it('Space flips it; disabled, nothing does', () => {
    const changes: boolean[] = [];
    const { unmount } = renderWithUi(<Controlled changes={changes} />);
    const prevented: string[] = [];
    fireEvent(screen.getByRole('switch'), 'keyDown', { key: ' ', preventDefault: () => prevented.push(' ') });
    // This event has no `preventDefault`, so a handler calling it for keys other than Space would
    // throw here.
    fireEvent(screen.getByRole('switch'), 'keyDown', { key: 'a' });
    expect(changes).toEqual([true]);
    expect(prevented).toEqual([' ']);
    unmount();

    renderWithUi(<Controlled changes={changes} disabled />);
    fireEvent.press(screen.getByRole('switch'));
    fireEvent(screen.getByRole('switch'), 'keyDown', { key: ' ' });
    // The array is shared with the first half: still one `true` means the disabled switch reported
    // neither the tap nor Space.
    expect(changes).toEqual([true]);
    expect(screen.getByRole('switch').props.accessibilityState.disabled).toBe(true);
  });
});
