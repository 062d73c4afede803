/**
 * Runs `work` unless an earlier run is still on its way (a second press of the
 * same button, a double tap), flagging it in `state.enviando` meanwhile so the
 * view can show the button as busy.
 */
export async function unoALaVez(state: { enviando: boolean }, work: () => Promise<void>): Promise<void> {
  if (state.enviando) return;
  state.enviando = true;
  try {
    await work();
  } finally {
    state.enviando = false;
  }
}
