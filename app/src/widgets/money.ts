/**
 * An amount in rupees as the app shows it: "₹" and the whole rupees, a half rounding up,
 * without a fraction or thousands separators (299.5 → "₹300").
 */
export function formatRupees(amount: number): string {
  return `₹${Math.floor(amount + 0.5).toFixed(0)}`;
}
