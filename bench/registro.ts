/**
 * Other users' latency while accounts register: one signed-in user lists the
 * reports feed over HTTP, first alone and then while 20 new accounts register
 * at once (each registration hashes its password with the server's real scrypt
 * cost). The figure is the listing's p50 during the registrations against its
 * p50 alone, in the same run.
 */
import { basicOf, jsonRequest, removeDir, startServer } from '../robust/servidor/proceso.ts';
import { ms, ratio, type Figure, type Line } from './figure.ts';

const REGISTRATIONS = 20;
const QUIET_LISTINGS = 60;
// machines here are noisy: "unchanged" is within half again the quiet figure
const GOAL = 1.5;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function measure(): Promise<Line[]> {
  // the registrations all come from this machine: the per-client bound must not refuse them
  const server = await startServer({ reset: true, env: { QUIRBEL_LOG: '0', QUIRBEL_SIGNUP_LIMIT: '1000' } });
  try {
    const headers = { authorization: basicOf('lucia', 'lucia1234') };
    const listing = () =>
      jsonRequest(`${server.url}user/ver-publicaciones`, { method: 'POST', headers, body: { loginProvider: 'velmora', direccion: -1, cuantos: 20, filtros: {} } });
    for (let i = 0; i < 10; i++) await listing();

    const quiet: number[] = [];
    for (let i = 0; i < QUIET_LISTINGS; i++) quiet.push((await listing()).ms);

    const run = Date.now().toString(36);
    let registering = true;
    const registrations = Promise.all(
      Array.from({ length: REGISTRATIONS }, (_, i) =>
        jsonRequest(`${server.url}p/crearCuenta`, {
          method: 'POST',
          body: {
            nombre: 'Banco', apellido: 'Prueba', email: `banco${run}${i}@banco.example`, telefono: '0981 000 000', ciudad: 'Luque',
            usuario: `banco${run}${i}`, contrasena: `clave-${run}-${i}`,
          },
        }),
      ),
    ).finally(() => {
      registering = false;
    });
    const busy: number[] = [];
    while (registering) busy.push((await listing()).ms);
    const created = (await registrations).filter((res) => (res.json as { error?: unknown } | null)?.error === false).length;

    const quietP50 = quantile(quiet, 0.5);
    const busyP50 = quantile(busy, 0.5);
    return [
      { label: 'listing p50, alone', value: ms(quietP50), goal: '-', met: null },
      { label: `listing p50 while ${REGISTRATIONS} accounts register (${created} created, ${busy.length} listings)`, value: ms(busyP50), goal: '-', met: null },
      { label: 'listing p50 while registering / alone', value: ratio(busyP50 / quietP50), goal: `<= ${GOAL}x`, met: created === REGISTRATIONS && busyP50 / quietP50 <= GOAL },
    ];
  } finally {
    await server.stop();
    removeDir(server.dir);
  }
}

const figure: Figure = { name: 'registro', measure };
export default figure;
