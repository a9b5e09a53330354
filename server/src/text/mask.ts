// Phone numbers in logs: enough to tell two numbers apart when reading a log ("139****0011"), never the number.

/** The first three and the last four digits of a number, the others as "*" (a short number keeps two). */
export function maskMobile(raw: string): string {
  const plus = raw.trim().startsWith('+') ? '+' : '';
  const digits = raw.replace(/\D/g, '');
  if (digits.length >= 8) return `${plus}${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`;
  return `${plus}${'*'.repeat(Math.max(0, digits.length - 2))}${digits.slice(-2)}`;
}
