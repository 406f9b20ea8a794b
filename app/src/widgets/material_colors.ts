/** The Material colour swatch shades the pages name (primary shade 500 and the shades around it). */
export const materialColors = {
  blue: { 50: '#E3F2FD', 400: '#42A5F5', 500: '#2196F3', 700: '#1976D2' },
  green: { 400: '#66BB6A', 500: '#4CAF50', 600: '#43A047', 700: '#388E3C', 800: '#2E7D32' },
  orange: { 500: '#FF9800' },
  red: { 200: '#EF9A9A', 400: '#EF5350', 500: '#F44336' },
  grey: { 200: '#EEEEEE', 300: '#E0E0E0', 400: '#BDBDBD', 500: '#9E9E9E', 600: '#757575', 700: '#616161', 800: '#424242' },
} as const;

/** A "#RRGGBB" colour at the given opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255).toString(16).padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}
