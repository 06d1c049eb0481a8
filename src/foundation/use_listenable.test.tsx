/*
 * Mounts a reader and a writer of one notifier together, so the value moves from 0 to 1 after the
 * reader has drawn but before it listens.
 */
import { render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ValueNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

describe('useListenable', () => {
  it('draws a change that came between the draw and the subscription', () => {
    const count = new ValueNotifier(0);
    function Reader() {
      useListenable(count);
      return <Text>{`${count.value}`}</Text>;
    }
    // Layout effects run before the reader subscribes, as a reply landing in that gap would.
    function Writer() {
      useLayoutEffect(() => {
        // No listener hears this; only the snapshot, which React compares again on subscribing,
        // reveals it.
        count.value = 1;
      }, []);
      return null;
    }
    render(
      <>
        <Reader />
        <Writer />
      </>,
    );
    expect(screen.getByText('1')).toBeTruthy();
  });
});
