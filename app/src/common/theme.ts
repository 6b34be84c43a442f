/** The look of the application; the CSS custom properties in app.css carry the same values. */
export const themeData = Object.freeze({
  primaryColor: '#FF6700',
  inputFillColor: '#F5F7FA',
  swatchPrimary: '#2196F3',
  background: '#FFFFFF',
  appBarTitleColor: '#000000',
  appBarTitleSize: 15,
  dialogRadius: 20,
  buttonMinWidth: 50,
});
export type ThemeData = typeof themeData;

/**
 * The colours to draw with: the CSS custom properties, which app.css darkens
 * when the system asks for more contrast, falling back to the design's values.
 */
export const themeColors = Object.freeze({
  primary: `var(--color-primary, ${themeData.primaryColor})`,
  grey: 'var(--color-grey, #999999)',
});
