import type { Ui } from '../../platform/ports';
import type { Envelope } from './wire';

/**
 * Tells the user that a change was not saved: the server's own reason when it
 * refused with one, else the given text. Without it a failed save would look
 * exactly like a saved one.
 */
export async function avisarFallo(ui: Ui, envelope: Envelope | null | undefined, texto: string): Promise<void> {
  const motivo = envelope?.error && envelope.msg ? envelope.msg : texto;
  await ui.alert('Error', motivo);
}
