/*
 * Tests the next-code switch together with a DisplaySettingsService that works on an in-memory
 * preference store. renderCard puts a new service in place of the shared instance and returns it
 * with its store, so that a test can compare three things: the stored value, the service's value
 * and the state the switch reports.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { MemoryPreferenceStore } from '../../../test/support/memory_preference_store';
import { renderWithUi } from '../../../test/ui/render';
import { DisplaySettingsService, SHOW_NEXT_CODE_KEY } from '../../services/display_settings_service';
import { haptics } from '../../ui/haptics';
import { lightAppTheme } from '../../ui/theme';
import { NextCodeCard } from './next_code_card';

const SWITCH = { name: 'Sıradaki Kodu Göster' };

async function renderCard(initial: Record<string, unknown> = {}) {
  const preferences = new MemoryPreferenceStore(initial);
  const service = DisplaySettingsService.createForTest({ preferences });
  // Has to come before the render, because the card fetches the instance once, when it mounts.
  jest.spyOn(DisplaySettingsService, 'instance').mockReturnValue(service);
  renderWithUi(<NextCodeCard theme={lightAppTheme} />);
  // The empty async act lets the load started by the card's effect finish, so the first assertion
  // already sees the stored setting.
  await act(async () => undefined);
  return { preferences, service };
}

// Gives DisplaySettingsService.instance and the haptics call their real versions back, so no test
// meets the service of an earlier one.
afterEach(() => jest.restoreAllMocks());

describe('NextCodeCard', () => {
  it('is off at first, says what it does, and turning it on is stored with a selection click', async () => {
    const click = jest.spyOn(haptics, 'selectionClick');
    const { preferences, service } = await renderCard();
    const toggle = screen.getByRole('switch', SWITCH);
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    expect(
      screen.getByText('Sürenin son 5 saniyesinde kartta sıradaki kod da görünür; ona dokunursanız o kopyalanır'),
    ).toBeTruthy();
    // The async form waits for the save and for the redraw it causes; the checks below rely on
    // both.
    await act(async () => {
      fireEvent(toggle, 'valueChange', true);
    });
    expect(click).toHaveBeenCalledTimes(1);
    expect(service.showNextCode).toBe(true);
    expect(await preferences.getBool(SHOW_NEXT_CODE_KEY)).toBe(true);
    expect(screen.getByRole('switch', SWITCH).props.accessibilityState).toMatchObject({ checked: true });
  });

  it('shows a stored setting, and turning it off keeps it off', async () => {
    const { preferences } = await renderCard({ [SHOW_NEXT_CODE_KEY]: true });
    // Passes only if the card loads the stored value on mounting, since the setting is off without
    // one.
    expect(screen.getByRole('switch', SWITCH).props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => {
      fireEvent(screen.getByRole('switch', SWITCH), 'valueChange', false);
    });
    expect(await preferences.getBool(SHOW_NEXT_CODE_KEY)).toBe(false);
    expect(screen.getByRole('switch', SWITCH).props.accessibilityState).toMatchObject({ checked: false });
  });
});
