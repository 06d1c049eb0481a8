/*
 * Makes assertions on rendered elements fail on purpose and matches their messages, whose element
 * text comes from the `toJSON` that test/setup.ts defines.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

/** The message `check` fails with. */
function failure(check: () => void): string {
  try {
    check();
  } catch (error) {
    return (error as Error).message;
  }
  // Outside the `try`, so that the `catch` cannot return this error's message as if the check had
  // failed.
  throw new Error('the check passed');
}

describe('an element in a failed assertion', () => {
  it('prints as the tag it draws, not as its fiber graph (which took seconds for each failed check of a wait)', () => {
    render(
      <View testID="frame">
        <Text accessibilityRole="header">Merhaba</Text>
      </View>,
    );
    const message = failure(() => expect(screen.getByText('Merhaba')).toBeNull());
    // `[^>]*` lets other props follow the role within the tag.
    expect(message).toMatch(/Received: <Text accessibilityRole="header"[^>]*>Merhaba<\/Text>/);
    expect(message).not.toContain('_fiber');
    expect(failure(() => expect(screen.getByTestId('frame')).toEqual(null))).toMatch(/Received: <View testID="frame"/);
  });
});
