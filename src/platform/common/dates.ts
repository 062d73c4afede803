function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar day of a moment as yyyy-mm-dd. */
export function toIsoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * yyyy-mm-dd (optionally followed by a time, as the date picker gives it) as
 * midnight of that local day; `new Date('yyyy-mm-dd')` would be UTC midnight,
 * the previous day west of Greenwich.
 */
export function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
