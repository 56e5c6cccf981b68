/** The brand's green, as 0xRRGGBB: the logo, the theme's seed, the corners and the field's outline. */
export const BRAND_GREEN = 0x1f8a4c;

/** A 0xRRGGBB colour as CSS, at an opacity. */
export const cssColor = (rgb: number, alpha = 1): string =>
  `rgba(${rgb >> 16}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;

/** The field as the map draws it: its outline, and its fill over the imagery. */
export const FIELD_OUTLINE = cssColor(BRAND_GREEN);
export const FIELD_FILL = cssColor(BRAND_GREEN, 0.3);
