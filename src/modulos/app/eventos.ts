/** The text value of an input event, from an Ionic input or a native one. */
export function valorDe(event: Event): string {
  const target = event.target as { value?: unknown } | null;
  const value = target?.value;
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
