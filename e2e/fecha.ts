/** The time zone the journeys' browser runs in, as a phone in Paraguay. */
export const ZONA_HORARIA = 'America/Asuncion';

/**
 * A day as the app's forms show it (dd/mm/yyyy), today or some days from it, by
 * the date in the browser's zone: near midnight it is not the machine's date.
 */
export function dia(desdeHoy = 0): string {
  const partes = new Intl.DateTimeFormat('en-GB', { timeZone: ZONA_HORARIA, day: 'numeric', month: 'numeric', year: 'numeric' }).formatToParts(new Date());
  const parte = (tipo: string) => Number(partes.find((p) => p.type === tipo)?.value);
  const d = new Date(Date.UTC(parte('year'), parte('month') - 1, parte('day') + desdeHoy));
  return [d.getUTCDate(), d.getUTCMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${d.getUTCFullYear()}`;
}

export const hoy = (): string => dia();
