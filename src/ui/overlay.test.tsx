import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderWithUi } from '../../test/ui/render';

describe('overlay host', () => {
  it('a dialog settles with the value it closes with', async () => {
    const { overlay } = renderWithUi(<Text>Ana</Text>);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = overlay.showDialog<string>((close) => (
        <>
          <Dialog.Title>Başlık</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close('tamam')}>Tamam</Button>
          </Dialog.Actions>
        </>
      ));
    });
    expect(screen.getByText('Başlık')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await expect(result).resolves.toBe('tamam');
    expect(screen.queryByText('Başlık')).toBeNull();
  });
});
