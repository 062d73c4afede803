import type { Database } from 'better-sqlite3';
import { BARRIOS, CIUDADES, PAIS } from '../gazetteer';
import { randomFrom } from '../images';
import { seedImageName } from './images';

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

export function seedServicios(db: Database): void {
  const random = randomFrom(20170412);
  const insertCompany = db.prepare(
    `INSERT INTO empresas (categoria_id, empresa, descripcion, lat, lon, direccion, zona, ciudad, pais, telefono, email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO empresa_imagenes (empresa_id, url, orden) VALUES (?, ?, 0)');
  const insertService = db.prepare('INSERT INTO empresa_servicios (empresa_id, servicio_id) VALUES (?, ?)');
  const insertAnimal = db.prepare('INSERT INTO empresa_animales (empresa_id, animal_id) VALUES (?, ?)');
  let n = 0;
  for (const plantilla of PLANTILLAS) {
    plantilla.nombres.forEach((nombre, i) => {
      const lugar = pick(LUGARES, n * 7 + 3);
      const lat = lugar.lat + (random() * 2 - 1) * 0.006;
      const lon = lugar.lon + (random() * 2 - 1) * 0.006;
      const telefono = `09${8 + (n % 2)}${1 + (n % 9)} ${String(100 + ((n * 37) % 900))} ${String(100 + ((n * 53) % 900))}`;
      const id = Number(
        insertCompany.run(
          plantilla.categoria, nombre, pick(plantilla.descripciones, i), lat, lon,
          `${pick(CALLES, n)} ${String(200 + n * 45)}`, lugar.zona || pick(ZONAS, n), lugar.ciudad, PAIS,
          telefono, `${slug(nombre)}@servicios.example`,
        ).lastInsertRowid,
      );
      // every fourth company has no picture, so the card without one shows up too
      if (n % 4 !== 3) insertImage.run(id, `files/seed/${seedImageName('empresa', FIRST_IMAGE + n)}`);
      // the first service always, then others by turns, so every company offers one or more
      plantilla.servicios.forEach((servicio, k) => {
        if (k === 0 || (n + k) % 3 !== 0) insertService.run(id, servicio);
      });
      for (const animal of plantilla.animales ?? []) insertAnimal.run(id, animal);
      n++;
    });
  }
}
