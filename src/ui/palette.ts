/** A colour as a 32-bit ARGB value (alpha in the top byte). */
export type Argb = number;

export const brandTeal: Argb = 0xff42c8c6;
export const brandBlue: Argb = 0xff3cadee;
/** Black at 54 % opacity. */
export const mutedText: Argb = 0x8a000000;
export const white: Argb = 0xffffffff;
/**
 * Text and icons on the brand gradients: tone 10 of the brand hue in the
 * Material Design 3 scheme (its `onBrandGradient`), at least 4.5:1 against
 * both gradient colours where white reaches about 2:1.
 */
export const onBrandGradient: Argb = 0xff00201f;

/** The CSS form of an ARGB colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The palette in CSS form, for styles. */
export const palette = {
  brandTeal: cssColor(brandTeal),
  brandBlue: cssColor(brandBlue),
  mutedText: cssColor(mutedText),
  white: cssColor(white),
  onBrandGradient: cssColor(onBrandGradient),
} as const;

/** The gradient of the app bar (top-left to bottom-right) and of the splash background. */
export const diagonalGradient = `linear-gradient(to bottom right, ${palette.brandTeal}, ${palette.brandBlue})`;
/** The gradient of `AppButton` (left edge to right edge). */
export const horizontalGradient = `linear-gradient(to right, ${palette.brandTeal}, ${palette.brandBlue})`;

/**
 * Colours that change with the scheme, for plain style props: CSS variables
 * that the theme sets (theme.ts). `mutedText` is `palette.mutedText` on the
 * light scheme; `field` is the ground of a text field.
 */
export const themed = {
  mutedText: 'var(--app-muted-text, rgba(0, 0, 0, 0.5412))',
  field: 'var(--app-field, #ffffff)',
  /** Full-strength text: black at 87 % on light. */
  strongText: 'var(--app-strong-text, rgba(0, 0, 0, 0.87))',
} as const;
