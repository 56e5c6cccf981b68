/** The brand's green, as 0xRRGGBB: the logo, the theme's seed, the corners and the field's outline. */
export const BRAND_GREEN = 0x1f8a4c;

/** A 0xRRGGBB colour as CSS, at an opacity. */
export const cssColor = (rgb: number, alpha = 1): string =>
  `rgba(${rgb >> 16}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
