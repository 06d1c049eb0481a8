import { byteLine, percentText } from './texts';

const MIB = 1048576;

describe('the progress texts', () => {
  it.each<[number, string]>([
    [0, '%0'],
    [0.499, '%49'],
    [0.5, '%50'],
    [0.999, '%99'],
    [1, '%100'],
  ])('%d reads %s', (progress, text) => expect(percentText(progress)).toBe(text));

  it.each<[number, number, string]>([
    [0, 0, '0.0 MB / 64.8 MB'],
    [2.5 * MIB, 5 * MIB, '2.5 MB / 5.0 MB'],
    [123, 0, '0.0 MB / 64.8 MB'],
    [1, 1, '0.0 MB / 0.0 MB'],
  ])('%d of %d bytes reads %s', (received, total, text) => expect(byteLine(received, total, '64.8 MB')).toBe(text));
});
