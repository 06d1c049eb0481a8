/*
 * Draws the banner through the app's test renderer and checks what a screen reader gets apart from
 * what the eye sees. Requests are built from raw JSON by the model, so its default values are
 * under test too. The inner texts are hidden from screen readers, so queries for them must ask for
 * hidden elements, while a plain role query finds only the outer button.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithUi } from '../../test/ui/render';
import { LoginApprovalRequest } from '../models/login_approval_request';
import { haptics } from '../ui/haptics';
import { ApprovalBanner } from './approval_banner';

/**
 * The case's fields are spread last and may replace the id; fields left out take the model's
 * defaults, as the missing service name does in the second case below.
 */
const prompt = (json: Record<string, unknown>) => LoginApprovalRequest.fromJson({ id: 'prm_1', ...json });
/** What the eye sees: the inner texts are hidden from screen readers. */
const SEEN = { includeHiddenElements: true };
/**
 * Written out here rather than imported, so that a change of the banner's wording fails the test.
 */
const HINT = 'İncelemek ve onaylamak için iki kez dokunun.';

afterEach(() => jest.restoreAllMocks());

describe('ApprovalBanner', () => {
  it.each([
    [
      'with the console code',
      { service_name: 'Brivon Console', device: 'Chrome / Linux', location: 'İstanbul, TR', code: '4821' },
      'Bekleyen Brivon Giriş Onay Talebi. Hizmet: Brivon Console. Cihaz: Chrome / Linux. Konum: İstanbul, TR. Oturum Kodu: #4821.',
      '#4821',
    ],
    [
      'without a session code',
      { device: 'Firefox', location: 'Ankara' },
      'Bekleyen Brivon Giriş Onay Talebi. Hizmet: Brivon Servisi. Cihaz: Firefox. Konum: Ankara. Oturum Kodu: .',
      null,
    ],
  ])('%s: one button with the whole label and the hint; chip only with a code', (_name, json, label, chip) => {
    renderWithUi(<ApprovalBanner request={prompt(json)} onTap={() => undefined} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityHint).toBe(HINT);
    expect(screen.getByText('Giriş Onayı Bekliyor', SEEN)).toBeTruthy();
    if (chip === null) expect(screen.queryByTestId('approval-banner-code', SEEN)).toBeNull();
    else expect(screen.getByTestId('approval-banner-code', SEEN)).toHaveTextContent(chip);
  });

  it('hides its inner texts from screen readers; the second line is one line with an ellipsis', () => {
    // Four times 45 characters, less the last space: 179. Untrimmed, the drawn line would have two
    // spaces before the bullet.
    const device = 'Chrome 131 on a very long device description '.repeat(4).trim();
    renderWithUi(
      <ApprovalBanner request={prompt({ device, location: 'Uzak Bir Şehir', code: '77' })} onTap={() => undefined} />,
    );
    // The full text stays in the label even where the line is cut.
    expect(screen.getByRole('button').props.accessibilityLabel).toContain(device);
    const line = screen.getByText(`${device} • Uzak Bir Şehir`, SEEN);
    expect(line.props.numberOfLines).toBe(1);
    expect(line.props.ellipsizeMode).toBe('tail');
    expect(screen.queryByText('Giriş Onayı Bekliyor', { includeHiddenElements: false })).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('a tap gives a medium impact, then runs onTap', () => {
    // Both callbacks write to one list, so the comparison checks their order and that each ran
    // once.
    const order: string[] = [];
    jest.spyOn(haptics, 'mediumImpact').mockImplementation(() => order.push('haptic'));
    renderWithUi(<ApprovalBanner request={prompt({})} onTap={() => order.push('tap')} />);
    fireEvent.press(screen.getByRole('button'));
    expect(order).toEqual(['haptic', 'tap']);
  });
});
