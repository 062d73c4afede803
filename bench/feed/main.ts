import { createApp } from 'vue';
import Banco from './Banco.vue';
import { crearFeed } from './datos';
import type { Recorrido, Variante } from './tipos';

/**
 * Feed benchmark page: `?variante=virtual` (the default) or `?variante=plano`.
 * Nothing is mounted until the driver calls `window.banco.montar()`, so it
 * can slow the CPU down first.
 */
const FILAS = 5000;

const variante: Variante = new URLSearchParams(location.search).get('variante') === 'plano' ? 'plano' : 'virtual';
const raiz = document.getElementById('app');
if (!raiz) throw new Error('no #app element');
const items = crearFeed(FILAS);
// Every row component has `.fila` as its root; the live collection costs nothing to read while the DOM is unchanged.
const filas = raiz.getElementsByClassName('fila');
const cuadro = () => new Promise<number>((listo) => requestAnimationFrame(listo));

async function montar(): Promise<number> {
  const inicio = performance.now();
  createApp(Banco, { variante, items }).mount(raiz as HTMLElement);
  while (filas.length === 0) await cuadro();
  // The frame that showed the first rows has been painted once the next one starts.
  await cuadro();
  await cuadro();
  return performance.now() - inicio;
}

function recorrer(paso: number, limiteMs: number): Promise<Recorrido> {
  const el = raiz?.querySelector<HTMLElement>('.lista-virtual, .plano');
  if (!el) return Promise.reject(new Error('no scroll element'));
  const marcas: number[] = [];
  let maxFilas = filas.length;
  let llego = false;
  const inicio = performance.now();
  return new Promise((listo) => {
    const siguiente = (t: number) => {
      marcas.push(t);
      maxFilas = Math.max(maxFilas, filas.length);
      if (llego || performance.now() - inicio > limiteMs) {
        const cuadros = marcas.slice(1).map((m, i) => m - (marcas[i] as number));
        listo({ cuadros, maxFilas, llego, ms: performance.now() - inicio, alto: el.scrollHeight, hasta: el.scrollTop + el.clientHeight });
        return;
      }
      el.scrollTop += paso;
      llego = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      requestAnimationFrame(siguiente);
    };
    requestAnimationFrame(siguiente);
  });
}

window.banco = { variante, montar, recorrer };
