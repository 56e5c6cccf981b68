import { describe, expect, it } from 'vitest';
import { themeCss } from './theme';

/** The WCAG 2 relative luminance of a `#rrggbb` colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('the theme', () => {
  const theme = themeCss();
  const value = (name: string) => new RegExp(`--${name}:(#[0-9a-f]{6})`).exec(theme)?.[1];

  it('is a green Material 3 light scheme generated from the seed, legible on its filled buttons', () => {
    const primary = value('md-primary') ?? '';
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(primary.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    expect(value('md-on-primary')).toBe('#ffffff');
    // White on the primary colour: 4.5:1 or more.
    expect((1 + 0.05) / (luminance(primary) + 0.05)).toBeGreaterThanOrEqual(4.5);
    expect(themeCss(0xff0000ff)).not.toBe(theme);
  });
});
