import type { Ui } from '../../platform/ports';
import type { Helper } from './Helper';

/** The earliest day every date picker of the app offers: 1 February 1950. */
export const FECHA_MINIMA = new Date(1950, 1, 1);

/**
 * Asks the platform date picker for a day and gives it as shown, dd/mm/yyyy;
 * null when cancelled. `hasta` bounds it (birth and donation dates end today),
 * `minima` moves the earliest day (reported events start later).
 */
export async function pedirFecha(ui: Ui, helper: Helper, opciones: { desde: Date; hasta?: Date; minima?: Date }): Promise<string | null> {
  const elegida = await ui.pickDate({
    date: opciones.desde,
    minDate: opciones.minima ?? FECHA_MINIMA,
    ...(opciones.hasta ? { maxDate: opciones.hasta } : {}),
    okText: 'ACEPTAR',
    cancelText: 'CANCELAR',
  });
  return elegida ? helper.diaMesAnhoSeparador(elegida, '/') : null;
}
