/*
 * Builds the benchmark's rows in code. crearFeed draws its images first, then walks the indexes
 * and makes an ad or a publication at each. One generator supplies the photos' circles and then
 * the publications' fields, so a draw added, removed or moved changes what is drawn after it.
 * fechaCorta stands apart and formats dates for display.
 */
import { ALTO_PUBLICACION, ALTO_PUBLICIDAD, type ItemFeed, type Publicacion, type Publicidad } from '../../src/services/quirbel/publicacion';

/**
 * A synthetic reports feed: publications with an ad every tenth row, as the
 * feed mixes them. Photos and banners are JPEGs drawn on a canvas here, so
 * the page needs nothing from the network.
 */

const TIPOS = ['perdido', 'visto', 'encontrado', 'adoptable'] as const;
const ANIMALES = [
  { animal: 'Perro', razas: ['Caniche', 'Labrador', 'Pastor alemán', 'Mestizo', 'Bulldog francés', ''] },
  { animal: 'Gato', razas: ['Siamés', 'Persa', 'Mestizo', ''] },
];
const SEXOS = ['Hembra', 'Macho', '-'];
const BARRIOS = ['Villa Morra', 'Sajonia', 'Recoleta', 'Las Mercedes', 'San Vicente', 'Trinidad'];
const TEXTOS = [
  'Se perdió cerca de la plaza, lleva collar rojo.',
  'Muy cariñoso, responde a su nombre. Fue visto por última vez a la tarde, cerca del colegio, corriendo hacia la avenida.',
  'Encontrado en la vereda, está bien y comiendo.',
  'Busca familia responsable. Vacunado y castrado.',
  '',
];

/** Small deterministic generator, so every run shows the same feed. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    // The state wraps modulo 2^32 and the unsigned shift keeps it from going negative, so the
    // quotient is at least 0 and below 1. elegir relies on that to keep its index inside the list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function elegir<T>(lista: readonly T[], r: () => number): T {
  return lista[Math.floor(r() * lista.length)] as T;
}

function jpeg(ancho: number, alto: number, dibujar: (c: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas');
  canvas.width = ancho;
  canvas.height = alto;
  const c = canvas.getContext('2d');
  if (!c) throw new Error('no 2d canvas');
  // JPEG has no transparency and unpainted pixels would come out black, so both callers fill the
  // whole canvas first.
  dibujar(c);
  return canvas.toDataURL('image/jpeg', 0.8);
}

function fotos(cuantas: number, r: () => number): string[] {
  return Array.from({ length: cuantas }, (_, n) =>
    jpeg(192, 192, (c) => {
      const g = c.createLinearGradient(0, 0, 192, 192);
      g.addColorStop(0, `hsl(${(n * 47) % 360} 45% 70%)`);
      g.addColorStop(1, `hsl(${(n * 47 + 120) % 360} 40% 35%)`);
      c.fillStyle = g;
      c.fillRect(0, 0, 192, 192);
      // Each circle takes five draws, so 12 photos of 12 circles use up 720 before the first
      // publication is made.
      for (let i = 0; i < 12; i++) {
        c.fillStyle = `hsl(${Math.floor(r() * 360)} 30% ${30 + Math.floor(r() * 40)}%)`;
        c.beginPath();
        c.arc(r() * 192, r() * 192, 10 + r() * 40, 0, Math.PI * 2);
        c.fill();
      }
    }),
  );
}

function banners(cuantos: number): string[] {
  return Array.from({ length: cuantos }, (_, n) =>
    jpeg(748, 184, (c) => {
      c.fillStyle = `hsl(${(n * 97 + 200) % 360} 55% 45%)`;
      c.fillRect(0, 0, 748, 184);
      c.fillStyle = '#fff';
      c.font = 'bold 56px sans-serif';
      c.fillText(`Veterinaria ${n + 1}`, 40, 110);
    }),
  );
}

export function crearFeed(total: number): ItemFeed[] {
  const r = azar(20240611);
  const imagenes = fotos(12, r);
  const anuncios = banners(4);
  const items: ItemFeed[] = [];
  const hoy = Date.UTC(2025, 5, 1);
  let id = 90000;
  for (let i = 0; i < total; i++) {
    if (i % 10 === 9) {
      // n counts the ads from 0: row 9 gives 0 and row 49 gives 4, which gets no banner. Name and
      // banner both repeat every four ads, so their numbers agree.
      const n = (i - 9) / 10;
      const anuncio: Publicidad = { nombre: `Veterinaria ${(n % 4) + 1}`, height: ALTO_PUBLICIDAD };
      // One ad in five has no banner and shows its name instead.
      if (n % 5 !== 4) anuncio.imageSrc = anuncios[n % anuncios.length];
      items.push(anuncio);
      continue;
    }
    const especie = elegir(ANIMALES, r);
    const fecha = new Date(hoy - i * 37 * 60_000).toISOString();
    // Fields are evaluated in the order written, so reordering those that call r changes the data;
    // a report without a photo also takes one draw fewer. Ids fall by one per publication and skip
    // nothing for ads: row 8 has 89992 and row 10 has 89991.
    const pub: Publicacion = {
      publicacionId: id--,
      tipo: elegir(TIPOS, r),
      animal: especie.animal,
      raza: elegir(especie.razas, r),
      sexo: elegir(SEXOS, r),
      // About one report in twelve comes without a photo.
      fotos: r() < 1 / 12 ? [] : [{ url: elegir(imagenes, r) }],
      fechaPublicacion: fecha,
      resuelto: r() < 0.15,
      contenido: elegir(TEXTOS, r),
      barrio: elegir(BARRIOS, r),
      ciudad: 'Asunción',
      pais: 'Paraguay',
      leido: r() < 0.5,
      alertas: false,
      latitud: -25.28 - r() * 0.05,
      longitud: -57.63 + r() * 0.05,
      height: ALTO_PUBLICACION,
    };
    items.push(pub);
  }
  return items;
}

/** "01/06/2025 14:05", as the rows show dates. */
export function fechaCorta(iso: string | undefined): string {
  if (!iso) return '';
  // The getters below use the local time zone: midnight UTC on 1 June prints as 31/05/2025 21:00
  // at UTC-3.
  const d = new Date(iso);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
