/** Dates as the app exchanges them: "yyyy-mm-dd" and "yyyy-mm-dd hh:mm:ss" (UTC here). */

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDate(date: Date): string {
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

/** The calendar day of an instant in a time zone, as "yyyy-mm-dd". */
export function dayIn(date: Date, timeZone: string): string {
  // en-CA writes dates as yyyy-mm-dd
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(date);
}

/** A "yyyy-mm-dd" day moved by whole days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return formatDate(new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days)));
}
