/**
 * Other users' latency while accounts register: one signed-in user lists the
 * reports feed over HTTP, first alone and then while 20 new accounts register
 * at once (each registration hashes its password with the server's real scrypt
 * cost). Prints the listing's p50 and p95 in both phases and their ratio.
 *
 *   npx tsx bench/registro.ts
 */
import { basicOf, jsonRequest, removeDir, startServer } from '../robust/servidor/proceso.ts';

const REGISTRATIONS = 20;
const QUIET_LISTINGS = 60;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export async function benchRegistro(): Promise<{ quietP50: number; busyP50: number }> {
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
    console.log(`Listing latency while ${REGISTRATIONS} accounts register (${created} created):`);
    console.log(`  alone: p50 ${quietP50.toFixed(1)} ms, p95 ${quantile(quiet, 0.95).toFixed(1)} ms (${quiet.length} listings)`);
    console.log(`  during the registrations: p50 ${busyP50.toFixed(1)} ms, p95 ${quantile(busy, 0.95).toFixed(1)} ms (${busy.length} listings)`);
    console.log(`  p50 ratio ${(busyP50 / quietP50).toFixed(2)} (goal: unchanged within noise)`);
    return { quietP50, busyP50 };
  } finally {
    await server.stop();
    removeDir(server.dir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRegistro();
