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
