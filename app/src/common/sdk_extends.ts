/** Colours are CSS texts "#RRGGBB" (always opaque). */
export type TColor = string;

/** An opaque colour from "#RRGGBB"; anything malformed gives the grey "#999999". */
export function hexToColor(text: string): TColor {
  const digits = text.length === 7 ? text.slice(1) : '';
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return '#999999';
  return `#${digits.toUpperCase()}`;
}

export const TGColor = {
  get E6E7EB() {
    return hexToColor('#E6E7EB');
  },
  get E1E2E6() {
    return hexToColor('#E1E2E6');
  },
  get C999999() {
    return hexToColor('#999999');
  },
  get F5F5F5() {
    return hexToColor('#F5F5F5');
  },
  get F5F7FA() {
    return hexToColor('#F5F7FA');
  },
  get FF6700() {
    return hexToColor('#FF6700');
  },
};
