/*
 * Runs the real page stack with a small home and one page, and checks how the promise of a push
 * settles. The home writes the settled value into its text, so each case reads the outcome from
 * the screen. The three cases are a pop with a value, a way back that carries none, and a route
 * without a page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { captureLogs } from '../../test/support/logs';
import { AppUiProvider } from './app_ui_provider';
import { AppNavigator, navigationRef } from './navigation';
import { useScreenContext } from './screen_context';

function Home() {
  const { navigation } = useScreenContext();
  // Starts as a word no case settles with, so that a push settled with undefined shows as a
  // change.
  const [result, setResult] = useState('yok');
  return (
    <View>
      <Text>Ana sayfa</Text>
      <Text>{`Sonuç: ${result}`}</Text>
      <Button onPress={() => void navigation.push<string>('QrScanner').then((r) => setResult(String(r)))}>Tara</Button>
      <Button onPress={() => void navigation.push<string>('Settings').then((r) => setResult(String(r)))}>Ayarlar</Button>
    </View>
  );
}

function Scanner() {
  const { navigation } = useScreenContext();
  return (
    <View>
      <Text>Tarayıcı</Text>
      <Button onPress={() => navigation.pop('okundu')}>Bitti</Button>
    </View>
  );
}

function app() {
  return (
    <AppUiProvider>
      <AppNavigator home={<Home />} pages={{ QrScanner: Scanner }} />
    </AppUiProvider>
  );
}

describe('page stack', () => {
  it('a pushed page settles the push with the value it pops with', async () => {
    render(app());
    fireEvent.press(screen.getByText('Tara'));
    expect(await screen.findByText('Tarayıcı')).toBeTruthy();
    fireEvent.press(screen.getByText('Bitti'));
    expect(await screen.findByText('Sonuç: okundu')).toBeTruthy();
  });

  it('leaving a page by going back settles the push with undefined', async () => {
    render(app());
    fireEvent.press(screen.getByText('Tara'));
    await screen.findByText('Tarayıcı');
    // Goes back on the container itself, past the stack's own pop; the push is settled by the
    // state change, which finds its key gone from the routes.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Sonuç: undefined')).toBeTruthy();
  });

  it('a page that is not registered settles at once with undefined and says so in the log', async () => {
    const logs = captureLogs();
    try {
      render(app());
      fireEvent.press(screen.getByText('Ayarlar'));
      expect(await screen.findByText('Sonuç: undefined')).toBeTruthy();
      expect(logs.lines).toEqual(['Error opening page: Settings is not available']);
    } finally {
      logs.restore();
    }
  });
});
