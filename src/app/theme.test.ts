import { describe, expect, it } from 'vitest';
import { themeCss } from './theme';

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
    expect(themeCss(0xff0000ff)).not.toBe(theme);
  });

  it('carries the palette', () => {
    expect(value('paper')).toBe('#f6f8f6');
    expect(value('brand-green')).toBe('#1f8a4c');
    expect(value('map-ground')).toBe('#e0e0e0');
  });
});
