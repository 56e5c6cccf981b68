import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { BRAND_GREEN } from '../measure/core/brand.ts';

/**
 * The palette every screen uses (ARGB). The faint ink and the outline keep their hue but are dark
 * enough to read in sunlight: faint text 4.5:1 on white and on paper, outlines 3:1 on white.
 */
export const PALETTE = {
  brandGreen: 0xff000000 + BRAND_GREEN,
  ink: 0xff14231a,
  mutedInk: 0xff5a6b60,
  faintInk: 0xff65756b,
  mint: 0xffe7f3ec,
  paper: 0xfff6f8f6,
  outline: 0xff749681,
  mapGround: 0xffe0e0e0,
} as const;

/** The Material 3 roles the screens use, by the CSS custom property they become. */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'outline-variant': MaterialDynamicColors.outlineVariant,
} as const;

const css = (argb: number) => hexFromArgb(argb);

/**
 * The light Material 3 colour scheme generated from the seed (tonal spot, the standard variant),
 * with the palette, as CSS custom properties on :root. Generated once, at build time.
 */
export function themeCss(seed: number = PALETTE.brandGreen): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = Object.entries(ROLES).map(
    ([name, color]) => `--md-${name}:${css(color.getArgb(scheme))}`,
  );
  const palette = Object.entries(PALETTE).map(
    ([name, argb]) => `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${css(argb)}`,
  );
  return `:root{${[...roles, ...palette].join(';')}}\n`;
}
