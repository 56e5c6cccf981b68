import { describe, expect, it } from 'vitest';
import { cornerCountText } from './cornerCount';

describe('the corner count', () => {
  it.each([
    [0, '0 کونے'],
    [1, '1 کونا'],
    [2, '2 کونے'],
    [11, '11 کونے'],
  ])('reads %i corners as "%s"', (n, text) => {
    expect(cornerCountText(n)).toBe(text);
  });
});
