/**
 * A commerce amount as the shop writes it: whole-number digits with a "," between groups of three, a "-" in
 * front of a negative amount. No locale is used, so every language shows the same ASCII digits.
 */
export function formatAmount(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}
