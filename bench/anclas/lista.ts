/**
 * Anchor: a hand-written virtual list of the same rows as the feed, in the
 * same page. It clones the feed's own rendered rows (markup, classes and
 * styles) as templates, fills in each item's texts and photo, and keeps a
 * fixed pool of rows positioned by hand: the least a virtual list can do.
 * Runs inside the page (page.evaluate), so it names nothing from outside.
 */

export interface FilaAncla {
  anuncio: boolean;
  fecha: string;
  animal: string;
  sexo: string;
  contenido: string;
  foto: string | null;
}

export function montarListaAncla(filas: FilaAncla[]): void {
  const pub = document.querySelector('.lista-virtual__fila .fila__bloque')?.closest('.fila');
  const ad = document.querySelector('.lista-virtual__fila .fila__banner')?.closest('.fila') ?? pub;
  if (!pub || !ad) throw new Error('no feed rows to copy');
  const PUB = 120;
  const AD = 100;
  const tops: number[] = [];
  let total = 0;
  for (const f of filas) {
    tops.push(total);
    total += f.anuncio ? AD : PUB;
  }
  const host = document.createElement('div');
  host.className = 'lista-ancla';
  host.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow-y:auto;background:#f4f4f6';
  const space = document.createElement('div');
  space.style.cssText = `position:relative;height:${total}px`;
  host.appendChild(space);
  document.body.appendChild(host);

  const pool = new Map<number, HTMLElement>();
  const free: { pub: HTMLElement[]; ad: HTMLElement[] } = { pub: [], ad: [] };
  const fill = (el: HTMLElement, f: FilaAncla) => {
    if (f.anuncio) return;
    const set = (sel: string, text: string) => {
      const node = el.querySelector(sel);
      if (node) node.textContent = text;
    };
    set('.fila__fecha', f.fecha);
    set('.fila__animal', f.animal);
    set('.fila__sexo', f.sexo);
    set('.fila__contenido', f.contenido);
    const img = el.querySelector<HTMLImageElement>('.fila__imagen');
    if (img && f.foto) img.src = f.foto;
  };
  const take = (f: FilaAncla): HTMLElement => {
    const list = f.anuncio ? free.ad : free.pub;
    const el = list.pop() ?? ((f.anuncio ? ad : pub).cloneNode(true) as HTMLElement);
    el.style.cssText = `position:absolute;left:0;top:0;width:100%;height:${f.anuncio ? AD : PUB}px;contain:strict`;
    return el;
  };
  const render = () => {
    const from = host.scrollTop - 4 * PUB;
    const to = host.scrollTop + host.clientHeight + 4 * PUB;
    let lo = 0;
    let hi = tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((tops[mid] ?? 0) < from) lo = mid + 1;
      else hi = mid;
    }
    const wanted = new Set<number>();
    for (let i = Math.max(0, lo - 1); i < filas.length && (tops[i] ?? 0) < to; i++) wanted.add(i);
    for (const [i, el] of pool) {
      if (wanted.has(i)) continue;
      el.remove();
      (filas[i]?.anuncio ? free.ad : free.pub).push(el);
      pool.delete(i);
    }
    for (const i of wanted) {
      if (pool.has(i)) continue;
      const f = filas[i] as FilaAncla;
      const el = take(f);
      fill(el, f);
      el.style.transform = `translateY(${tops[i] ?? 0}px)`;
      space.appendChild(el);
      pool.set(i, el);
    }
  };
  host.addEventListener('scroll', render, { passive: true });
  render();
}
