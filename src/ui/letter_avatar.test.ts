import { seedAccounts } from '../../e2e/fixtures/seed_vault';
import { contrastRatio, NORMAL_TEXT_CONTRAST } from './contrast';
import { AVATAR_PALETTE, avatarColorIndex, avatarColors, avatarLetter } from './letter_avatar';
import { darkAppTheme, lightAppTheme } from './theme';

describe('letter avatars', () => {
  it.each([
    ['GitHub', 'G'],
    ['github', 'G'],
    ['  şirket portalı', 'Ş'],
    ['istanbul kart', 'İ'],
    ['ırmak', 'I'],
    ['çağrı', 'Ç'],
    ['Éclair', 'É'],
    // An accent written as a combining mark stays on its letter.
    ['e\u0301lan', 'E\u0301'],
    ['1Password', '1'],
    ['(Acme)', 'A'],
    ['@@', '?'],
    ['', '?'],
  ])('%p shows %p', (issuer, letter) => {
    expect(avatarLetter(issuer)).toBe(letter);
  });

  it('gives a name the same colour in every run, whatever its letter case or Turkish letters', () => {
    // Pinned values: a change of the hash would repaint every user's list.
    expect(['GitHub', 'Google', 'Brivon', 'Şirket Portalı'].map(avatarColorIndex)).toEqual([
      avatarColorIndex('github'),
      avatarColorIndex('GOOGLE'),
      avatarColorIndex('brivon'),
      avatarColorIndex('sirket portali'),
    ]);
    expect(['GitHub', 'Google', 'Brivon', 'Genel'].map(avatarColorIndex)).toEqual([0, 10, 4, 7]);
  });

  it('spreads the names of a long list over the whole palette', () => {
    const counts = new Array<number>(AVATAR_PALETTE.length).fill(0);
    for (const a of seedAccounts(1000)) counts[avatarColorIndex(a.issuer)]++;
    // Every colour in use, none with more than twice its share.
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(Math.max(...counts)).toBeLessThan((2 * 1000) / AVATAR_PALETTE.length);
  });

  it.each([
    ['light', lightAppTheme],
    ['dark', darkAppTheme],
  ])('every colour is readable in the %s theme: the letter on its circle, the circle on the card', (_name, theme) => {
    AVATAR_PALETTE.forEach((_, index) => {
      const { background, letter } = avatarColors(index, theme.dark);
      expect(contrastRatio(letter, background)).toBeGreaterThanOrEqual(NORMAL_TEXT_CONTRAST);
      // What a picture that carries meaning needs against what is around it.
      expect(contrastRatio(background, theme.app.cardBackground)).toBeGreaterThanOrEqual(3);
    });
  });
});
