import { BARRIOS, CIUDADES, PAIS } from '../gazetteer';
import { randomFrom } from '../images';
import { seedImageName } from './images';
import type { Data } from './tables';

/**
 * More companies for the services directory, spread over Asunción and the
 * nearby cities: enough veterinary clinics for more than one page of the
 * list, and a few more of every other category. Adiestradores added here name
 * no breeds, so they serve every breed of the animals they name.
 */

const PERRO = 1;
const GATO = 2;
/** Numbers of the company pictures drawn for these records; the main seed uses the lower ones. */
const FIRST_IMAGE = 100;

interface Plantilla {
  categoria: number;
  nombres: string[];
  descripciones: string[];
  /** The category's service ids; each company offers a few of them. */
  servicios: number[];
  animales?: number[];
}

const PLANTILLAS: Plantilla[] = [
  {
    categoria: 1,
    nombres: [
      'Veterinaria San Roque', 'Clínica Veterinaria del Sol', 'Veterinaria Patitas', 'Consultorio Veterinario Arandú',
      'Veterinaria Huellas', 'Clínica Veterinaria Yvága', 'Veterinaria El Arca', 'Centro Veterinario Tajy',
      'Veterinaria Colitas', 'Clínica Veterinaria Mborayhu', 'Veterinaria Peludos', 'Consultorio Veterinario Ka\'aguy',
      'Veterinaria Mi Mascota', 'Clínica Veterinaria Jaguarete', 'Veterinaria Bigotes', 'Centro Veterinario Ñandutí',
      'Veterinaria Dr. Amarilla', 'Clínica Veterinaria Santa Clara', 'Veterinaria Cuatro Patas', 'Consultorio Veterinario Yporã',
      'Veterinaria La Granja', 'Clínica Veterinaria Kuarahy', 'Veterinaria Amigo Fiel', 'Centro Veterinario Ybytu',
      'Veterinaria Dra. Benítez', 'Clínica Veterinaria San Blas', 'Veterinaria Guau Miau', 'Consultorio Veterinario Tekove',
      'Veterinaria Los Pinos', 'Clínica Veterinaria Ysyry', 'Veterinaria Doña Rosa', 'Centro Veterinario Mainumby',
    ],
    descripciones: [
      'Consultas, vacunación y control de parásitos.',
      'Atención de perros y gatos con turnos por teléfono.',
      'Clínica con quirófano propio y sala de internación.',
      'Guardia nocturna los fines de semana.',
    ],
    servicios: [1, 2, 3, 4, 5],
  },
  {
    categoria: 2,
    nombres: ['Peluquería Pelitos', 'Estética Canina Glamour', 'Baño y Corte Firulais', 'Pet Spa Ñemby'],
    descripciones: ['Baño con productos hipoalergénicos.', 'Corte de raza y deslanado.'],
    servicios: [6, 7, 8, 9],
    animales: [PERRO, GATO],
  },
  {
    categoria: 3,
    nombres: ['Guardería Patio Grande', 'Hotel Felino Siesta', 'Guardería Amigos de Cuatro Patas'],
    descripciones: ['Espacios amplios y cuidadores todo el día.', 'Hospedaje con fotos diarias para los dueños.'],
    servicios: [10, 11, 12],
  },
  {
    categoria: 4,
    nombres: ['Forrajería Don Pedro', 'Pet Shop Villa Elisa', 'Mascotas y Más'],
    descripciones: ['Balanceados a granel y accesorios.', 'Alimentos, juguetes y medicamentos veterinarios.'],
    servicios: [13, 14, 15, 16],
    animales: [PERRO, GATO],
  },
  {
    categoria: 5,
    nombres: ['Adiestramiento Buen Perro', 'Escuela Canina Tekorã', 'Entrenador Canino Lambaré'],
    descripciones: ['Obediencia para cachorros y adultos.', 'Clases en tu casa o en la plaza.'],
    servicios: [17, 18, 19],
    animales: [PERRO],
  },
  {
    categoria: 6,
    nombres: ['Paseos del Parque', 'Paseador Ñu Guasu', 'Caminatas Caninas'],
    descripciones: ['Paseos de una hora por la mañana o la tarde.', 'Grupos de hasta cuatro perros.'],
    servicios: [20, 21],
  },
];

const CALLES = ['Avda. Mariscal López', 'Avda. España', 'Eligio Ayala', 'Avda. Artigas', 'Cruz del Chaco', 'Avda. Perú', 'Sacramento', 'Gral. Santos'];
const ZONAS = ['', 'Frente a la plaza', 'Cerca del supermercado', '', 'Al lado de la farmacia'];

/** Places the companies are spread over, neighbourhoods first, then the cities without one. */
const LUGARES: Array<{ zona: string; ciudad: string; lat: number; lon: number }> = [
  ...BARRIOS.map((b) => ({ zona: b.nombre, ciudad: b.ciudad, lat: b.lat, lon: b.lon })),
  ...CIUDADES.filter((c) => !BARRIOS.some((b) => b.ciudad === c.nombre)).map((c) => ({ zona: '', ciudad: c.nombre, lat: c.lat, lon: c.lon })),
];

function pick<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('empty list');
  return item;
}

function slug(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
}

export async function seedServicios(db: Data): Promise<void> {
  const random = randomFrom(20170412);
  let n = 0;
  for (const plantilla of PLANTILLAS) {
    for (const [i, nombre] of plantilla.nombres.entries()) {
      const lugar = pick(LUGARES, n * 7 + 3);
      const lat = lugar.lat + (random() * 2 - 1) * 0.006;
      const lon = lugar.lon + (random() * 2 - 1) * 0.006;
      const telefono = `09${8 + (n % 2)}${1 + (n % 9)} ${String(100 + ((n * 37) % 900))} ${String(100 + ((n * 53) % 900))}`;
      const { id } = await db
        .insertInto('empresas')
        .values({
          categoria_id: plantilla.categoria,
          empresa: nombre,
          descripcion: pick(plantilla.descripciones, i),
          lat,
          lon,
          direccion: `${pick(CALLES, n)} ${String(200 + n * 45)}`,
          zona: lugar.zona || pick(ZONAS, n),
          ciudad: lugar.ciudad,
          pais: PAIS,
          telefono,
          email: `${slug(nombre)}@servicios.example`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // every fourth company has no picture, so the card without one shows up too
      if (n % 4 !== 3) await db.insertInto('empresa_imagenes').values({ empresa_id: id, url: `files/seed/${seedImageName('empresa', FIRST_IMAGE + n)}`, orden: 0 }).execute();
      // the first service always, then others by turns, so every company offers one or more
      const servicios = plantilla.servicios.filter((_, k) => k === 0 || (n + k) % 3 !== 0);
      await db.insertInto('empresa_servicios').values(servicios.map((servicio_id) => ({ empresa_id: id, servicio_id }))).execute();
      const animales = plantilla.animales ?? [];
      if (animales.length > 0) await db.insertInto('empresa_animales').values(animales.map((animal_id) => ({ empresa_id: id, animal_id }))).execute();
      n++;
    }
  }
}
