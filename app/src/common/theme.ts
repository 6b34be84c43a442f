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
