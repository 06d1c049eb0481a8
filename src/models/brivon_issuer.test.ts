/*
 * Checks that issuer matching ignores case and finds a product word anywhere inside the text.
 */
import { isBrivonIssuer } from './brivon_issuer';

describe('isBrivonIssuer', () => {
  it.each([
    ['Brivon', true],
    ['TOSKAR Bank', true],
    ['xkorvanex', true],
    ['Genel', false],
    ['', false],
    ['brivo n', false],
  ])('%p gives %p', (issuer, expected) => {
    expect(isBrivonIssuer(issuer)).toBe(expected);
  });
});
