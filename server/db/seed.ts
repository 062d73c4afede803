/*
 * Fills an empty database with catalog rows and, unless only the essentials are wanted, with a
 * small linked world of accounts, pets, companies, reports and alerts. The constant tables refer
 * to each other by number: a user's, pet's or company's id is its array position plus one, so
 * reordering an array silently changes what the others point to. seed() reduces the clock to one
 * UTC midnight and passes it down, and the relative days are turned into dates from there. A
 * single random generator feeds first the company positions and then the publications, so the
 * order of draws is part of the result. Rows are written before the rows that carry their ids, and
 * the alerts come last because they are read back from the finished publications.
 */
import type { Insertable } from 'kysely';
import { formatDate, formatDateTime } from '../dates';
import { BARRIOS, PAIS, type Barrio } from '../gazetteer';
import { randomFrom } from '../images';
import { hashPasswordSync } from '../passwords';
import { seedImageName, type SeedKind } from './images';
import { resumeIds } from './engine';
import type { Data, PublicacionesTable, PublicacionFotosTable } from './tables';
import { seedEventos } from './seedEventos';
import { seedInstrucciones } from './seedInstrucciones';
import { seedServicios } from './seedServicios';
import { seedVigencia } from './seedVigencia';

/**
 * Demo data around Asunción. Everything is derived from a fixed random seed
 * and from the day the database is created, so the data look recent (upcoming
 * vaccinations, last month's reports) yet are the same on every run of the
 * same day. Pictures are only named here; they are drawn when first asked for.
 */

export interface SeedOptions {
  /**
   * Demo dates are computed from its UTC calendar day; the full instant goes on only to
   * seedVigencia.
   */
  now: Date;
  /** user name -> password for the seeded own accounts */
  passwords: ReadonlyMap<string, string>;
  /**
   * Handed unchanged to hashPasswordSync, once per account that has a password. The hashing is
   * synchronous, so a higher cost holds up the process for longer while seeding.
   */
  scryptCost: number;
  /**
   * "hostil" puts markup into every text a user can write (for the markup-injection check);
   * "vacio" seeds only what the service needs to work, without a demo account or record.
   */
  profile?: SeedProfile;
}

/**
 * An omitted profile also gets the demo records, because seed() skips them for 'vacio' alone.
 */
export type SeedProfile = 'demo' | 'hostil' | 'vacio';

/**
 * Linked to user 3, who has neither a user name nor a password, so this external id is what ties a
 * sign-in to that account.
 */
export const DEMO_FACEBOOK_ID = '100000000000001';

/**
 * A fixed 24 hours is exact here because the days are counted from a UTC midnight, where no clock
 * change shortens or lengthens a day.
 */
const DAY_MS = 86_400_000;

/**
 * Builds the stored path only and touches no file. The same kind and number give the same path, so
 * two rows that share both also share a picture.
 */
function seedImage(kind: SeedKind, n: number): string {
  return `files/seed/${seedImageName(kind, n)}`;
}

/**
 * One account before it becomes a row. It carries no id, since the id comes from its position in
 * USERS.
 */
interface SeedUser {
  /**
   * Null for an account without its own login: the lookup key and the password hash then become
   * null as well.
   */
  usuario: string | null;
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
  ciudad: string;
  genero: 'masculino' | 'femenino' | '--';
  cumpleanos: string | null;
  /**
   * Picture number within the 'avatar' kind, not a user id; null stores no picture. The field
   * portada works the same way with its own numbering.
   */
  avatar: number | null;
  portada: number | null;
}

// Ids follow the order: 1 demo, 2 lucia, 3 Sofía (Facebook only), then other authors.
const USERS: SeedUser[] = [
  { usuario: 'demo', nombre: 'Carlos', apellido: 'Benítez', email: 'carlos.benitez@correo.example', telefono: '0981 412 305', ciudad: 'Asunción', genero: 'masculino', cumpleanos: '1986-04-12', avatar: 1, portada: 1 },
  { usuario: 'lucia', nombre: 'Lucía', apellido: 'Ferreira', email: 'lucia.ferreira@correo.example', telefono: '0971 228 914', ciudad: 'Lambaré', genero: 'femenino', cumpleanos: '1992-09-03', avatar: 2, portada: 2 },
  { usuario: null, nombre: 'Sofía', apellido: 'Giménez', email: 'sofia.gimenez@correo.example', telefono: '0982 650 117', ciudad: 'San Lorenzo', genero: 'femenino', cumpleanos: null, avatar: 3, portada: null },
  { usuario: 'marcos', nombre: 'Marcos', apellido: 'Villalba', email: 'marcos.villalba@correo.example', telefono: '0961 330 842', ciudad: 'San Lorenzo', genero: 'masculino', cumpleanos: '1979-12-21', avatar: 4, portada: null },
  { usuario: 'ana', nombre: 'Ana', apellido: 'Ruiz Díaz', email: 'ana.ruizdiaz@correo.example', telefono: '0985 117 403', ciudad: 'Fernando de la Mora', genero: 'femenino', cumpleanos: '1995-06-30', avatar: 5, portada: 3 },
  { usuario: 'jorge', nombre: 'Jorge', apellido: 'Ortiz', email: 'jorge.ortiz@correo.example', telefono: '0991 804 256', ciudad: 'Luque', genero: 'masculino', cumpleanos: null, avatar: null, portada: null },
];

/**
 * These two ids are written to the animales table and repeated in the breed, colour and company
 * tables below, so changing one here moves them all together.
 */
const PERRO = 1;
const GATO = 2;

// Breed and colour ids are unique across both animals.
const RAZAS: Array<[number, number, string]> = [
  [1, PERRO, 'Mestizo'],
  [2, PERRO, 'Labrador Retriever'],
  [3, PERRO, 'Pastor Alemán'],
  [4, PERRO, 'Caniche'],
  [5, PERRO, 'Bulldog Francés'],
  [6, PERRO, 'Beagle'],
  [7, PERRO, 'Golden Retriever'],
  [8, PERRO, 'Chihuahua'],
  [9, PERRO, 'Rottweiler'],
  [10, PERRO, 'Dachshund'],
  [11, PERRO, 'Pitbull'],
  [12, PERRO, 'Schnauzer'],
  [13, GATO, 'Mestizo'],
  [14, GATO, 'Siamés'],
  [15, GATO, 'Persa'],
  [16, GATO, 'Angora'],
  [17, GATO, 'Maine Coon'],
  [18, GATO, 'Bengalí'],
  [19, GATO, 'Sphynx'],
];

/**
 * Tuples of id, animal and name, like the breeds, with the array index stored as the sort order.
 * Names repeat between animals under different ids: 'Negro' is 1 for dogs and 9 for cats, so a
 * pet's colour has to come from the same animal as its breed.
 */
const COLORES: Array<[number, number, string]> = [
  [1, PERRO, 'Negro'],
  [2, PERRO, 'Blanco'],
  [3, PERRO, 'Marrón'],
  [4, PERRO, 'Dorado'],
  [5, PERRO, 'Gris'],
  [6, PERRO, 'Tricolor'],
  [7, PERRO, 'Atigrado'],
  [8, PERRO, 'Crema'],
  [9, GATO, 'Negro'],
  [10, GATO, 'Blanco'],
  [11, GATO, 'Naranja'],
  [12, GATO, 'Gris'],
  [13, GATO, 'Carey'],
  [14, GATO, 'Tricolor'],
  [15, GATO, 'Atigrado'],
];

/**
 * One pet with its child rows inline. seedDemo spreads it over mascotas, mascota_fotos, vacunas
 * and donaciones, using the pet's position plus one as the shared key.
 */
interface SeedPet {
  /**
   * User id counted from 1, so owner 2 is the second entry of USERS.
   */
  owner: number;
  nombre: string;
  /**
   * Also decides the animal: there is no separate field for it, and the photo kind is looked up
   * through this breed.
   */
  raza: number;
  color: number;
  sexo: '-' | 'Hembra' | 'Macho';
  tamano: 'Grande' | 'Mediano' | 'Chico';
  edad: 'Cachorro' | 'Joven' | 'Adulto';
  nacimiento: string | null;
  peso: number | null;
  /** days ago of each blood donation; present for donors */
  donaciones?: number[];
  /** photo numbers; the first is the cover */
  fotos: number[];
  /** name, days from today (negative: past), applied */
  vacunas: Array<[string, number, boolean]>;
}

// Pet ids follow this order: 1 Toby, 2 Mishi, 3 Luna (demo's), then the others.
const PETS: SeedPet[] = [
  {
    owner: 1, nombre: 'Toby', raza: 2, color: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nacimiento: '2018-06-10', peso: 31.5,
    donaciones: [62, 190], fotos: [301, 302, 303],
    vacunas: [['Antirrábica', -200, true], ['Séxtuple', -180, true], ['Tos de las perreras', -4, false], ['Antirrábica (refuerzo)', 9, false], ['Desparasitación', 24, false]],
  },
  {
    owner: 1, nombre: 'Mishi', raza: 14, color: 10, sexo: 'Hembra', tamano: 'Mediano', edad: 'Joven', nacimiento: '2022-02-01', peso: null,
    fotos: [304, 305],
    vacunas: [['Triple felina', -90, true], ['Leucemia felina', 5, false], ['Antirrábica', 40, false]],
  },
  {
    owner: 1, nombre: 'Luna', raza: 4, color: 2, sexo: 'Hembra', tamano: 'Chico', edad: 'Cachorro', nacimiento: null, peso: null,
    fotos: [306],
    vacunas: [['Puppy (primera dosis)', -20, true], ['Puppy (segunda dosis)', 1, false]],
  },
  {
    owner: 2, nombre: 'Rocky', raza: 3, color: 3, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nacimiento: '2017-03-15', peso: 34,
    donaciones: [120, 300], fotos: [307, 308], vacunas: [['Antirrábica', -30, true], ['Séxtuple', 60, false]],
  },
  { owner: 2, nombre: 'Nala', raza: 13, color: 11, sexo: 'Hembra', tamano: 'Chico', edad: 'Joven', nacimiento: '2023-01-20', peso: null, fotos: [309], vacunas: [] },
  {
    owner: 4, nombre: 'Negro', raza: 1, color: 1, sexo: 'Macho', tamano: 'Mediano', edad: 'Adulto', nacimiento: null, peso: 22.3,
    donaciones: [30], fotos: [310], vacunas: [['Antirrábica', -100, true]],
  },
  { owner: 5, nombre: 'Kira', raza: 7, color: 4, sexo: 'Hembra', tamano: 'Grande', edad: 'Joven', nacimiento: '2021-08-08', peso: 27.8, donaciones: [], fotos: [311], vacunas: [] },
  { owner: 3, nombre: 'Simba', raza: 13, color: 11, sexo: 'Macho', tamano: 'Mediano', edad: 'Adulto', nacimiento: null, peso: null, fotos: [312], vacunas: [] },
];

/**
 * A category and the services it offers. Service ids are numbered across all categories (1 to 23),
 * because they share one table and companies refer to them by id alone.
 */
interface SeedCategory {
  id: number;
  nombre: string;
  /**
   * Stored as JSON text in a single column, in the order given.
   */
  filtros: string[];
  servicios: Array<[number, string]>;
}

// Category 7 (associations) is not shown by the app; it holds the shelters.
const CATEGORIES: SeedCategory[] = [
  { id: 1, nombre: 'Veterinarias', filtros: ['nombre', 'ciudad'], servicios: [[1, 'Consultas'], [2, 'Vacunación'], [3, 'Cirugía'], [4, 'Urgencias 24 h'], [5, 'Laboratorio']] },
  { id: 2, nombre: 'Peluquerías', filtros: ['nombre', 'ciudad', 'animal'], servicios: [[6, 'Baño'], [7, 'Corte de pelo'], [8, 'Corte de uñas'], [9, 'Limpieza de oídos']] },
  { id: 3, nombre: 'Guarderías', filtros: ['nombre', 'ciudad'], servicios: [[10, 'Guardería diurna'], [11, 'Hospedaje'], [12, 'Transporte']] },
  { id: 4, nombre: 'Tiendas', filtros: ['nombre', 'ciudad', 'pais', 'animal'], servicios: [[13, 'Alimentos'], [14, 'Accesorios'], [15, 'Medicamentos'], [16, 'Juguetes']] },
  { id: 5, nombre: 'Adiestradores', filtros: ['nombre', 'ciudad', 'animal', 'raza'], servicios: [[17, 'Obediencia básica'], [18, 'Corrección de conducta'], [19, 'Agility']] },
  { id: 6, nombre: 'Paseadores', filtros: ['nombre', 'ciudad'], servicios: [[20, 'Paseo individual'], [21, 'Paseo grupal']] },
  { id: 7, nombre: 'Asociaciones', filtros: ['nombre'], servicios: [[22, 'Adopciones'], [23, 'Castraciones']] },
];

/**
 * One business with its links given as id lists, which seedDemo turns into rows of four link
 * tables.
 */
interface SeedCompany {
  categoria: number;
  empresa: string;
  descripcion: string;
  /**
   * May be empty. It is stored as zona as it stands, and placeOf then finds no matching district
   * and falls back to the city.
   */
  barrio: string;
  ciudad: string;
  direccion: string;
  telefono: string;
  email: string;
  servicios: number[];
  /**
   * Optional, like razas and gestores: leaving a list out writes no link rows for that company.
   */
  animales?: number[];
  razas?: number[];
  /**
   * How many pictures to create, not a picture number; the numbers come from a counter that runs
   * through all companies.
   */
  imagenes: number;
  gestores?: number[];
}

// Company ids follow this order; the first is the shelter that demo manages.
const COMPANIES: SeedCompany[] = [
  { categoria: 7, empresa: 'Refugio Patitas Felices', descripcion: 'Rescatamos, castramos y damos en adopción perros y gatos de la calle.', barrio: 'San Vicente', ciudad: 'Asunción', direccion: 'Avda. Fernando de la Mora c/ Tte. Rivarola', telefono: '0981 700 210', email: 'adopciones@patitasfelices.example', servicios: [22, 23], animales: [PERRO, GATO], imagenes: 2, gestores: [1] },
  { categoria: 1, empresa: 'Clínica Veterinaria Villa Morra', descripcion: 'Atención clínica y quirúrgica de pequeños animales.', barrio: 'Villa Morra', ciudad: 'Asunción', direccion: 'Avda. Mariscal López 3210', telefono: '021 600 120 - 0981 600 120', email: 'turnos@vetvillamorra.example', servicios: [1, 2, 3, 5], imagenes: 2 },
  { categoria: 1, empresa: 'Hospital Veterinario Mburucuyá', descripcion: 'Urgencias las 24 horas, internación y laboratorio propio.', barrio: 'Mburucuyá', ciudad: 'Asunción', direccion: 'Avda. Santa Teresa 1540', telefono: '021 612 900', email: 'guardia@hvmburucuya.example', servicios: [1, 3, 4, 5], imagenes: 1 },
  { categoria: 1, empresa: 'Veterinaria Lambaré Centro', descripcion: 'Consultas y vacunación, a una cuadra de la plaza.', barrio: 'Centro', ciudad: 'Lambaré', direccion: 'Avda. Cacique Lambaré 2100', telefono: '021 900 455', email: 'contacto@vetlambare.example', servicios: [1, 2], imagenes: 1 },
  { categoria: 1, empresa: 'Veterinaria Ñu Guasu', descripcion: 'Clínica de barrio con servicio a domicilio.', barrio: 'Centro', ciudad: 'Luque', direccion: 'Gral. Elizardo Aquino 880', telefono: '0982 441 006', email: 'nuguasu@vet.example', servicios: [1, 2, 4], imagenes: 1 },
  { categoria: 2, empresa: 'Peluquería Canina Burbujas', descripcion: 'Baño, corte y mimos para tu mascota.', barrio: 'Recoleta', ciudad: 'Asunción', direccion: 'Avda. Brasilia 1120', telefono: '0971 505 330', email: 'burbujas@peluqueria.example', servicios: [6, 7, 8, 9], animales: [PERRO, GATO], imagenes: 1 },
  { categoria: 2, empresa: 'Mimos Pet Spa', descripcion: 'Estética canina y felina con turnos online.', barrio: 'Carmelitas', ciudad: 'Asunción', direccion: 'Dr. Morra 640', telefono: '0981 330 770', email: 'hola@mimospetspa.example', servicios: [6, 7, 8], animales: [PERRO, GATO], imagenes: 2 },
  { categoria: 2, empresa: 'Guau Estética', descripcion: 'Peluquería canina en San Lorenzo.', barrio: 'Barcequillo', ciudad: 'San Lorenzo', direccion: 'Ruta Mcal. Estigarribia km 11', telefono: '0961 220 118', email: 'guau@estetica.example', servicios: [6, 7], animales: [PERRO], imagenes: 1 },
  { categoria: 3, empresa: 'Guardería Huellitas', descripcion: 'Guardería diurna con patio y cámaras.', barrio: 'Sajonia', ciudad: 'Asunción', direccion: 'Carlos A. López 2240', telefono: '0984 118 225', email: 'huellitas@guarderia.example', servicios: [10, 12], imagenes: 1 },
  { categoria: 3, empresa: 'Hotel Canino Los Laureles', descripcion: 'Hospedaje por días o semanas, paseos incluidos.', barrio: 'Los Laureles', ciudad: 'Asunción', direccion: 'Cnel. Cabrera 3550', telefono: '021 555 040', email: 'reservas@hotelcanino.example', servicios: [10, 11, 12], imagenes: 2 },
  { categoria: 3, empresa: 'Casa Patas', descripcion: 'Cuidado familiar de perros y gatos.', barrio: 'Centro', ciudad: 'Fernando de la Mora', direccion: 'Avda. Mcal. López 4500', telefono: '0991 660 321', email: 'casapatas@cuidado.example', servicios: [10, 11], imagenes: 1 },
  { categoria: 4, empresa: 'Tienda Mascotera', descripcion: 'Alimentos balanceados y accesorios.', barrio: 'Villa Morra', ciudad: 'Asunción', direccion: 'Avda. San Martín 1450', telefono: '021 611 300', email: 'ventas@mascotera.example', servicios: [13, 14, 16], animales: [PERRO, GATO], imagenes: 1 },
  { categoria: 4, empresa: 'Todo Mascotas Luque', descripcion: 'Todo para tu mascota con envío a domicilio.', barrio: 'Centro', ciudad: 'Luque', direccion: 'Avda. Gral. Aquino 1200', telefono: '0982 900 800', email: 'pedidos@todomascotas.example', servicios: [13, 14, 15, 16], animales: [PERRO, GATO], imagenes: 1 },
  { categoria: 4, empresa: 'Pet Market Mariano', descripcion: 'Supermercado de mascotas.', barrio: '', ciudad: 'Mariano Roque Alonso', direccion: 'Ruta Transchaco km 14', telefono: '021 750 600', email: 'info@petmarket.example', servicios: [13, 15], animales: [PERRO], imagenes: 1 },
  { categoria: 5, empresa: 'Escuela Canina Obediente', descripcion: 'Clases grupales e individuales de obediencia.', barrio: 'Trinidad', ciudad: 'Asunción', direccion: 'Avda. Artigas 3900', telefono: '0981 245 660', email: 'clases@obediente.example', servicios: [17, 18, 19], animales: [PERRO], razas: [2, 3, 7, 9], imagenes: 1 },
  { categoria: 5, empresa: 'Adiestramiento K9 Capiatá', descripcion: 'Corrección de conducta y guardia.', barrio: '', ciudad: 'Capiatá', direccion: 'Ruta 2 km 20', telefono: '0975 808 909', email: 'k9@capiata.example', servicios: [17, 18], animales: [PERRO], razas: [3, 9, 11], imagenes: 1 },
  { categoria: 6, empresa: 'Paseos Felices', descripcion: 'Paseos diarios por el barrio, en grupos chicos.', barrio: 'Recoleta', ciudad: 'Asunción', direccion: 'Avda. Mcal. López 1800', telefono: '0986 100 200', email: 'paseos@felices.example', servicios: [20, 21], imagenes: 1 },
  { categoria: 6, empresa: 'Caminantes Limpio', descripcion: 'Paseador con experiencia en perros grandes.', barrio: '', ciudad: 'Limpio', direccion: 'Avda. Pilar 300', telefono: '0994 300 400', email: 'caminantes@limpio.example', servicios: [20], imagenes: 1 },
];

/**
 * Latitude, then longitude, for cities that placeOf can't find among the districts. A company in a
 * city known to neither list stops the seeding with an error.
 */
const CITY_CENTRES: Record<string, [number, number]> = {
  'Mariano Roque Alonso': [-25.208, -57.532],
  Capiatá: [-25.355, -57.445],
  Limpio: [-25.166, -57.486],
};

/**
 * A publication's address joins one of these with a number from 100 to 4099.
 */
const STREETS = [
  'Avda. Mariscal López',
  'Avda. España',
  'Tte. Fariña',
  'Eligio Ayala',
  'Avda. Artigas',
  'Avda. Eusebio Ayala',
  'Cruz del Chaco',
  'Avda. Brasilia',
  'Gral. Santos',
  'Avda. Perú',
  'Cnel. Bogado',
  'Dr. Eusebio Lillo',
  'Avda. Santa Teresa',
  'Sacramento',
];

/**
 * The empty text appears twice among six entries on purpose of weight: about one publication in
 * three gets no zone hint.
 */
const ZONAS = ['', '', 'Cerca de la plaza', 'Frente a la escuela', 'Al lado de la despensa', 'Cerca del supermercado'];

/**
 * Used for lost pets and for those adoptable ones that are given a name; sightings and finds stay
 * nameless.
 */
const PET_NAMES = ['Firulais', 'Canela', 'Max', 'Bella', 'Chispa', 'Pelusa', 'Thor', 'Coco', 'Lola', 'Bruno', 'Mía', 'Oreo', 'Pancho', 'Frida'];

/**
 * Keyed by the values of TYPE_CYCLE. A type without an entry would get an empty text instead of an
 * error, so a new type needs its sentences added here.
 */
const TEXTS: Record<string, string[]> = {
  perdido: [
    'Se escapó de casa durante la tormenta. Es muy mansa y responde a su nombre.',
    'Salió por el portón y no volvió. Tiene collar con chapita.',
    'Se perdió cerca de la plaza. Ofrecemos recompensa.',
    'Lo vimos por última vez corriendo hacia la avenida. Es miedoso.',
  ],
  visto: [
    'Anda solo por la cuadra desde hace dos días, parece perdido.',
    'Lo vi cerca del supermercado, tiene collar pero sin chapita.',
    'Estaba asustado debajo de un auto, no se dejó agarrar.',
  ],
  encontrado: [
    'Lo encontré en la calle y está en mi casa. Busco a su familia.',
    'Apareció en mi patio, está bien cuidado. Tiene collar.',
    'La encontré muy asustada; la tengo conmigo hasta encontrar a sus dueños.',
  ],
  adoptable: [
    'Busca una familia responsable. Está vacunado y desparasitado.',
    'Castrada, muy cariñosa, se lleva bien con niños.',
    'Cachorro juguetón, ideal para casa con patio.',
  ],
};

/**
 * As in ZONAS, the two empty entries out of six leave about a third of the publications without an
 * extra note.
 */
const ADICIONAL = ['', 'Tiene una mancha blanca en el pecho.', 'Usa collar rojo.', 'Necesita medicación diaria.', 'Es muy sociable con otros perros.', ''];

/**
 * Ten entries, so the last digit of a publication's id fixes its type: ids ending in 1, 4 or 8 are
 * 'perdido', those ending in 5 or 9 'adoptable'. The 160 publications thus start as 48 lost, 48
 * seen, 32 found and 32 adoptable, whatever the generator yields.
 */
const TYPE_CYCLE = ['perdido', 'visto', 'encontrado', 'perdido', 'adoptable', 'visto', 'encontrado', 'perdido', 'adoptable', 'visto'] as const;

/**
 * Other numbers lean on this one. Publication photos are numbered by id and pet photos start at
 * 301, so more than 300 publications could share pictures with the pets. Beyond about 220, the
 * oldest would also be dated before the accounts were created, 200 days back.
 */
export const SEED_PUBLICATIONS = 160;

/**
 * Maps a draw from 0 up to 1 onto a range centred on zero: with amount 0.004, a draw of 0 gives
 * -0.004, 0.5 gives 0 and 0.75 gives 0.002. It takes exactly one draw.
 */
function jitter(random: () => number, amount: number): number {
  return (random() * 2 - 1) * amount;
}

/**
 * Uses one draw per call. With 14 names, a draw of 0.5 picks index 7. An empty list has no index
 * 0, so it throws rather than letting undefined reach a row.
 */
function choose<T>(random: () => number, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('empty list');
  return item;
}

/**
 * Tries the exact district first, then the first district listed for the city, then the city's
 * centre. The match needs both names because several cities have a district called 'Centro'. The
 * result is exact, and the caller spreads the points with jitter.
 */
function placeOf(barrio: string, ciudad: string): [number, number] {
  const found = BARRIOS.find((b) => b.nombre === barrio && b.ciudad === ciudad) ?? BARRIOS.find((b) => b.ciudad === ciudad);
  if (found !== undefined) return [found.lat, found.lon];
  const centre = CITY_CENTRES[ciudad];
  if (centre === undefined) throw new Error(`no place for ${ciudad}`);
  return centre;
}

/**
 * A new database's data: the catalogs the service works with (animals, their
 * breeds and colours, the service categories, where ads go in the feed, this
 * build's blocking instruction switched off), and unless the profile is
 * "vacio" the demo accounts and records around them.
 */
export async function seed(db: Data, options: SeedOptions): Promise<void> {
  // Cuts the time off in UTC, so a database created at 01:00 UTC and one created at 23:00 UTC the
  // same day get the same dates, whatever the server's time zone.
  const today = Date.UTC(options.now.getUTCFullYear(), options.now.getUTCMonth(), options.now.getUTCDate());
  // Far enough back to precede the publications: the oldest lies 143.1 days and at most 17 hours
  // before today.
  const created = formatDateTime(new Date(today - 200 * DAY_MS));
  // Must come first, since the demo pets, companies and publications carry the breed, colour,
  // category and service ids written here.
  await seedCatalogs(db);
  if (options.profile !== 'vacio') await seedDemo(db, options, today, created);
  await seedInstrucciones(db, created);
  // Runs for each profile, after the last insert, so it sees the fixed ids used above even when
  // seedDemo was skipped.
  await resumeIds(db);
}

/**
 * Writes the reference tables with the ids fixed in the constants, which the demo records reuse.
 * The tables must be empty, as nothing here looks for existing rows.
 */
async function seedCatalogs(db: Data): Promise<void> {
  await db.insertInto('animales').values([{ id: PERRO, nombre: 'Perro', orden: 1 }, { id: GATO, nombre: 'Gato', orden: 2 }]).execute();
  // The sort order is the index over the whole list, not per animal: the first cat breed gets 12.
  // Within one animal the order still follows the array.
  await db.insertInto('razas').values(RAZAS.map(([id, animal_id, nombre], orden) => ({ id, animal_id, nombre, orden }))).execute();
  await db.insertInto('colores').values(COLORES.map(([id, animal_id, nombre], orden) => ({ id, animal_id, nombre, orden }))).execute();
  // Here the id doubles as sort order and as picture number, so renumbering a category also moves
  // it in the list and changes its picture.
  await db
    .insertInto('categorias_servicio')
    .values(
      CATEGORIES.map((category) => ({
        id: category.id,
        nombre: category.nombre,
        imagen_url: seedImage('categoria', category.id),
        filtros_adicionales: JSON.stringify(category.filtros),
        orden: category.id,
      })),
    )
    .execute();
  // Flattens the services of all categories into one insert. The sort order restarts at 0 in each
  // category: 'Baño' has id 6 but order 0, as the first service of category 2.
  await db
    .insertInto('servicios')
    .values(CATEGORIES.flatMap((category) => category.servicios.map(([id, nombre], orden) => ({ id, categoria_id: category.id, nombre, orden }))))
    .execute();
  // Settings are kept as text, which is why the numbers are quoted.
  await db.insertInto('ajustes').values([{ clave: 'posInicial', valor: '3' }, { clave: 'cadaCuantas', valor: '10' }]).execute();
}

/**
 * Inserts the demo world in dependency order: accounts, their networks and devices, pets with
 * their children, companies with their links, then publications. The later steps rely on ids fixed
 * by the earlier ones.
 */
async function seedDemo(db: Data, options: SeedOptions, today: number, created: string): Promise<void> {
  // Fixed start value, one generator for the whole run. Eighteen companies take two draws each
  // before the publications begin, so adding a company or one more draw shifts every random value
  // that follows.
  const random = randomFrom(20160305);
  // Negative numbers lie in the past: -4 is four days ago and 9 is nine days ahead.
  const dayFromToday = (days: number): string => formatDate(new Date(today + days * DAY_MS));

  await db
    .insertInto('usuarios')
    .values(
      USERS.map((user, index) => {
        // An account whose name is not in the map gets a null hash, just like one without a user
        // name. The map is searched with the name exactly as written in USERS, not with the
        // normalized key.
        const password = user.usuario === null ? undefined : options.passwords.get(user.usuario);
        return {
          id: index + 1,
          usuario: user.usuario,
          usuario_clave: user.usuario === null ? null : user.usuario.normalize('NFC').toLowerCase(),
          contrasena_hash: password === undefined ? null : hashPasswordSync(password, options.scryptCost),
          nombre: user.nombre,
          apellido: user.apellido,
          email: user.email,
          telefono: user.telefono,
          ciudad: user.ciudad,
          genero: user.genero,
          cumpleanos: user.cumpleanos,
          avatar: user.avatar === null ? null : seedImage('avatar', user.avatar),
          portada: user.portada === null ? null : seedImage('portada', user.portada),
          creado: created,
        };
      }),
    )
    .execute();

  // User 3 has only this link, while users 1 and 5 have one besides their own user name.
  await db
    .insertInto('redes_sociales')
    .values([
      { usuario_id: 3, tipo: 'facebook', externo_id: DEMO_FACEBOOK_ID, creado: created },
      { usuario_id: 1, tipo: 'linkedin', externo_id: 'carlos-benitez-py', creado: created },
      { usuario_id: 5, tipo: 'facebook', externo_id: '100000000000005', creado: created },
    ])
    .execute();

  // Fills in the columns the sample devices share; both timestamps start out equal. The last
  // argument is 0 or 1, stored as a number.
  const device = (usuario_id: number, uuid: string, nombre: string, platform: string, model: string, push_id: string, push_activo: number) =>
    ({ usuario_id, uuid, nombre, platform, model, push_id, push_activo, version: '0.1.0', creado: created, actualizado: created });
  await db
    .insertInto('dispositivos')
    .values([
      device(1, 'demo-tablet-0001', 'Tablet de casa', 'android', 'SM-X200', 'push-demo-tablet-0001', 0),
      device(2, 'lucia-iphone-0001', '', 'ios', 'iPhone14,5', 'push-lucia-0001', 1),
    ])
    .execute();

  // The donor flag depends on whether the donation list exists, not on its length: Kira has an
  // empty list and becomes a donor without any donation on record.
  await db
    .insertInto('mascotas')
    .values(
      PETS.map((pet, index) => ({
        id: index + 1,
        usuario_id: pet.owner,
        nombre: pet.nombre,
        raza_id: pet.raza,
        color_id: pet.color,
        sexo: pet.sexo,
        tamano: pet.tamano,
        edad: pet.edad,
        fecha_nacimiento: pet.nacimiento,
        donante: pet.donaciones === undefined ? 0 : 1,
        peso: pet.peso,
        creado: created,
      })),
    )
    .execute();
  // One row per photo, with the first of each pet marked as cover. ownPet later reads that cover
  // and throws if there is none, so a pet used there needs at least one photo.
  const petPhotos = PETS.flatMap((pet, index) => {
    // Finds the animal through the breed: breed 2 leads to a dog picture, breed 14 to a cat
    // picture. An unknown breed would count as a cat.
    const dog = RAZAS.find(([raza]) => raza === pet.raza)?.[1] === PERRO;
    return pet.fotos.map((n, i) => ({ mascota_id: index + 1, url: seedImage(dog ? 'perro' : 'gato', n), portada: i === 0 ? 1 : 0, creado: created }));
  });
  await db.insertInto('mascota_fotos').values(petPhotos).execute();
  // A pet without vaccinations adds no rows. A past date with a false flag is deliberate data for
  // an overdue dose, such as the one of Toby's set four days ago.
  const vacunas = PETS.flatMap((pet, index) =>
    pet.vacunas.map(([nombre, days, aplicada]) => ({ mascota_id: index + 1, nombre, fecha: dayFromToday(days), aplicada: aplicada ? 1 : 0 })),
  );
  await db.insertInto('vacunas').values(vacunas).execute();
  // Donations are given as positive days ago, the opposite sign of the vaccinations, hence the
  // minus: 62 becomes the date 62 days back, at 09:30.
  const donaciones = PETS.flatMap((pet, index) => (pet.donaciones ?? []).map((days) => ({ mascota_id: index + 1, fecha: `${dayFromToday(-days)} 09:30:00` })));
  await db.insertInto('donaciones').values(donaciones).execute();

  // Declared outside the loop so that picture numbers continue from company to company: the first
  // gets 1 and 2, the second 3 and 4, the third 5.
  let companyImage = 0;
  // Companies are inserted one after another, each followed by its pictures and links, which need
  // its id. The two jitter draws per company also happen in this order.
  for (const [index, company] of COMPANIES.entries()) {
    const id = index + 1;
    const [lat, lon] = placeOf(company.barrio, company.ciudad);
    await db
      .insertInto('empresas')
      .values({
        id,
        categoria_id: company.categoria,
        empresa: company.empresa,
        descripcion: company.descripcion,
        lat: lat + jitter(random, 0.004),
        lon: lon + jitter(random, 0.004),
        direccion: company.direccion,
        zona: company.barrio,
        ciudad: company.ciudad,
        pais: PAIS,
        telefono: company.telefono,
        email: company.email,
      })
      .execute();
    const images = Array.from({ length: company.imagenes }, (_, orden) => ({ empresa_id: id, url: seedImage('empresa', ++companyImage), orden }));
    // An insert without rows is not valid SQL, so a company without pictures has to skip it.
    if (images.length > 0) await db.insertInto('empresa_imagenes').values(images).execute();
    // Inserts one link row per id for the current company, whose id it takes from the loop. The
    // computed column name needs the cast to never, so the compiler does not check that table and
    // column belong together; each call must pair them correctly.
    const links = async <T extends 'empresa_servicios' | 'empresa_animales' | 'empresa_razas' | 'empresa_gestores'>(
      table: T,
      column: 'servicio_id' | 'animal_id' | 'raza_id' | 'usuario_id',
      ids: readonly number[] | undefined,
    ) => {
      // Covers both an omitted list and an empty one, for the same reason as the pictures above.
      if (ids === undefined || ids.length === 0) return;
      await db
        .insertInto(table)
        .values(ids.map((other) => ({ empresa_id: id, [column]: other }) as never))
        .execute();
    };
    await links('empresa_servicios', 'servicio_id', company.servicios);
    await links('empresa_animales', 'animal_id', company.animales);
    await links('empresa_razas', 'raza_id', company.razas);
    await links('empresa_gestores', 'usuario_id', company.gestores);
  }

  // Called between the inserts with fixed ids and the helpers that follow; seed() calls it again
  // at the end, because the publications bring fixed ids of their own.
  await resumeIds(db);
  await seedServicios(db);
  // Takes over the same generator, continuing where the company positions stopped. The other seed
  // helpers don't receive it, so changes in them leave the publications as they are.
  await seedPublications(db, random, today);
  await seedVigencia(db, options.now);

  // Name, link, text, phone and email. The position gives both the sort order, from 0, and the
  // picture number, from 1.
  const ads: Array<[string, string, string, string, string]> = [
    ['Alimentos Guapo Can', 'https://www.example.com/guapocan', 'Balanceado con carne de verdad. 10 % de descuento presentando la app.', '021 600 100 - 0981 555 010', 'ventas@guapocan.example'],
    ['Clínica Veterinaria Villa Morra', 'https://www.example.com/vetvillamorra', 'Vacunación antirrábica gratuita todos los sábados de este mes.', '021 600 120', 'turnos@vetvillamorra.example'],
    ['Seguros Mascota Feliz', 'https://www.example.com/mascotafeliz', 'Cobertura veterinaria desde 45.000 Gs. por mes.', '0982 404 040', 'info@mascotafeliz.example'],
    ['Pet Shop Mburucuyá', 'https://www.example.com/petshop', 'Juguetes, camas y accesorios con envío a todo Asunción.', '0971 110 220', 'hola@petshopmburucuya.example'],
  ];
  await db
    .insertInto('publicidades')
    .values(ads.map(([nombre, href, descripcion, tel, email], i) => ({ nombre, image_src: seedImageName('publicidad', i + 1), href, descripcion, tel, email, activa: 1, orden: i })))
    .execute();

  // Code and association. As with the ads, the position sets the order and the number of the photo
  // and banner, so moving an entry gives it other pictures.
  const candidates: Array<[string, string]> = [
    ['MISS01', 'Refugio Patitas Felices'],
    ['MISS02', 'Adopciones Lambaré'],
    ['MISS03', 'Refugio Patitas Felices'],
    ['MISTER04', 'Rescate Animal San Lorenzo'],
    ['MISTER05', 'Adopciones Lambaré'],
    ['MISTER06', 'Rescate Animal San Lorenzo'],
  ];
  await db
    .insertInto('candidatos')
    .values(candidates.map(([codigo, asociacion], i) => ({ codigo, foto: seedImage('candidato', i + 1), banner: seedImage('banner', i + 1), asociacion, orden: i })))
    .execute();
  await seedEventos(db);

  // One blocking and one plain notice, each under a version text of its own that differs from the
  // '0.1.0' of the demo devices. The action is JSON text whose body is HTML.
  await db
    .insertInto('instrucciones')
    .values([
      {
        version: '0.0.0-bloqueada',
        bloqueante: 1,
        accion: JSON.stringify({
          titulo: 'Actualizá Quirbel',
          body: '<p>Esta versión de Quirbel ya no funciona.</p><p><a href="https://www.example.com/quirbel">Descargá la nueva versión</a> para seguir usando la app.</p>',
        }),
        creado: created,
      },
      {
        version: '0.0.0-aviso',
        bloqueante: 0,
        accion: JSON.stringify({ titulo: 'Novedades', body: '<p>Ahora podés registrar las vacunas de tus mascotas.</p>' }),
        creado: created,
      },
    ])
    .execute();
}

/**
 * Builds the publications and their photos in memory and writes them. It then rewrites two of them
 * as reports about registered pets, and finally derives the alerts. That order matters: the
 * rewrite changes an author, and the alerts are chosen by author.
 */
async function seedPublications(db: Data, random: () => number, today: number): Promise<void> {
  // As long as TYPE_CYCLE, so author and type go together by last digit: ids ending in 8 are
  // lost-pet reports by user 1. Changing the length of either list breaks that pairing.
  const authorsCycle = [2, 4, 5, 6, 3, 2, 4, 1, 5, 6];
  const sexos = ['-', 'Hembra', 'Macho'] as const;
  const tamanos = ['Grande', 'Mediano', 'Chico'] as const;
  const edades = ['Cachorro', 'Joven', 'Adulto'] as const;
  const dogBreeds = RAZAS.filter(([, animal]) => animal === PERRO);
  const catBreeds = RAZAS.filter(([, animal]) => animal === GATO);
  const dogColours = COLORES.filter(([, animal]) => animal === PERRO);
  const catColours = COLORES.filter(([, animal]) => animal === GATO);
  const places: readonly Barrio[] = BARRIOS;

  const publications: Insertable<PublicacionesTable>[] = [];
  const photos: Insertable<PublicacionFotosTable>[] = [];
  // Ids are assigned here rather than by the database, since the photo numbers, the two rewritten
  // reports and the dates are all computed from them. The draws inside follow the order of the
  // code, property by property, so moving a line changes the data.
  for (let id = 1; id <= SEED_PUBLICATIONS; id++) {
    const tipo = TYPE_CYCLE[(id - 1) % TYPE_CYCLE.length] ?? 'perdido';
    let usuario = authorsCycle[(id - 1) % authorsCycle.length] ?? 2;
    let empresa: number | null = null;
    // Eleven of the 32 adoptable ads belong to the shelter: 9, 15, 39, 45 and so on up to 159.
    if (tipo === 'adoptable' && id % 3 === 0) {
      // the shelter publishes through the account that manages it
      usuario = 1;
      empresa = 1;
    }
    const author = USERS[usuario - 1];
    if (author === undefined) throw new Error('unknown author');
    // About seven in ten are dogs. The same flag chooses the breeds, the colours and the picture
    // kind, which keeps the three consistent.
    const dog = random() < 0.7;
    const raza = choose(random, dog ? dogBreeds : catBreeds);
    const color = choose(random, dog ? dogColours : catColours);
    const place = choose(random, places);
    // Ids run from oldest to newest, 21.6 hours apart, with 8 to 17 whole hours taken off. That
    // spread of 9 hours is smaller than the step, so a higher id is also a later publication, and
    // alertFor can sort by id. The newest, 160, falls between 07:00 and 16:00 UTC yesterday, so
    // none lies in the future.
    const published = today - (SEED_PUBLICATIONS - id) * 0.9 * DAY_MS - Math.floor(random() * 10 + 8) * 3_600_000;
    // The event happened zero, one or two days before the publication, never after it.
    const eventDay = formatDate(new Date(published - Math.floor(random() * 3) * DAY_MS));
    // Only adoptable pets use up a draw here, because the other types are settled before random()
    // is reached. Turning the conditions around would shift the values that follow.
    const named = tipo === 'perdido' || (tipo === 'adoptable' && random() < 0.7);
    // About three in ten authors get a second, made-up number; id 10 yields 021 210 130. The draw
    // also happens for the shelter's ads, which use a fixed phone number instead.
    const phones = random() < 0.3 ? `${author.telefono} - 021 ${200 + id} ${100 + id * 3}` : author.telefono;
    publications.push({
      id,
      tipo,
      usuario_id: usuario,
      mascota_id: null,
      empresa_id: empresa,
      nombre_mascota: named ? choose(random, PET_NAMES) : '',
      raza_id: raza[0],
      color_id: color[0],
      sexo: choose(random, sexos),
      tamano: choose(random, tamanos),
      edad: choose(random, edades),
      lat: place.lat + jitter(random, 0.006),
      lon: place.lon + jitter(random, 0.006),
      direccion: `${choose(random, STREETS)} ${100 + Math.floor(random() * 4000)}`,
      zona: choose(random, ZONAS),
      barrio: place.nombre,
      ciudad: place.ciudad,
      pais: PAIS,
      fecha_evento: eventDay,
      contacto_nombre: empresa === null ? author.nombre : 'Refugio Patitas Felices',
      contacto_apellido: empresa === null ? author.apellido : '',
      contacto_telefono: empresa === null ? phones : '0981 700 210',
      contacto_email: empresa === null ? author.email : 'adopciones@patitasfelices.example',
      contenido: choose(random, TEXTS[tipo] ?? ['']),
      adicional: choose(random, ADICIONAL),
      resuelto: tipo !== 'adoptable' && id < SEED_PUBLICATIONS - 8 && random() < 0.2 ? 1 : 0,
      alertas: random() < 0.85 ? 1 : 0,
      fecha_publicacion: formatDateTime(new Date(published)),
    });
    // The publication's id doubles as picture number, and the photo carries the same time as the
    // publication.
    photos.push({ publicacion_id: id, url: seedImage(dog ? 'perro' : 'gato', id), creado: formatDateTime(new Date(published)) });
  }
  // in slices: SQLite takes at most 32766 values in one statement
  for (let i = 0; i < publications.length; i += 100) await db.insertInto('publicaciones').values(publications.slice(i, i + 100)).execute();
  // Three values per row, 480 in all, so this insert needs no slicing.
  await db.insertInto('publicacion_fotos').values(photos).execute();

  // Two reports of own pets: demo's cat got lost and was found again, Lucía's dog is still missing.
  const ownPet = async (id: number, usuario: number, mascota: number, resuelto: number, contenido: string) => {
    // Fails the seeding if the pet doesn't exist, as the owner and cover queries do, rather than
    // leaving a half-rewritten report.
    const pet = await db.selectFrom('mascotas').select(['nombre', 'raza_id', 'color_id', 'sexo', 'tamano', 'edad']).where('id', '=', mascota).executeTakeFirstOrThrow();
    const owner = await db.selectFrom('usuarios').select(['nombre', 'apellido', 'telefono', 'email']).where('id', '=', usuario).executeTakeFirstOrThrow();
    await db
      .updateTable('publicaciones')
      .set({
        tipo: 'perdido',
        usuario_id: usuario,
        mascota_id: mascota,
        empresa_id: null,
        nombre_mascota: pet.nombre,
        raza_id: pet.raza_id,
        color_id: pet.color_id,
        sexo: pet.sexo,
        tamano: pet.tamano ?? '',
        edad: pet.edad ?? '',
        resuelto,
        contenido,
        contacto_nombre: owner.nombre,
        contacto_apellido: owner.apellido,
        contacto_telefono: owner.telefono,
        contacto_email: owner.email,
      })
      .where('id', '=', id)
      .execute();
    // The photo generated earlier may show the other animal, so it is replaced by the pet's own
    // cover.
    const cover = await db.selectFrom('mascota_fotos').select('url').where('mascota_id', '=', mascota).where('portada', '=', 1).executeTakeFirstOrThrow();
    await db.updateTable('publicacion_fotos').set({ url: cover.url }).where('publicacion_id', '=', id).execute();
  };
  // Both ids chosen end in 8 and are already lost-pet reports, so the mix of types stays the same.
  // This one is about Mishi, pet 2, and is marked as resolved.
  await ownPet(8, 1, 2, 1, 'Se escapó por la ventana. ¡Ya volvió a casa, gracias a todos!');
  // Id 158, about Rocky, moves from user 1 to user 2. Being among the newest, it turns up in
  // demo's alerts below and drops out of Lucía's.
  await ownPet(SEED_PUBLICATIONS - 2, 2, 4, 0, 'Se asustó con los fuegos artificiales y saltó el muro. Es muy bueno, no muerde.');

  // Alerts: the newest reports of other users concern demo; the three oldest of them are read.
  const alertFor = async (usuario: number, count: number, read: (i: number) => boolean) => {
    const rows = await db
      .selectFrom('publicaciones')
      .select(['id', 'fecha_publicacion'])
      .where('usuario_id', '<>', usuario)
      .where('tipo', '<>', 'adoptable')
      .orderBy('id', 'desc')
      .limit(count)
      .execute();
    await db
      .insertInto('alertas')
      .values(rows.map((row, i) => ({ usuario_id: usuario, publicacion_id: row.id, leido: read(i) ? 1 : 0, creado: row.fecha_publicacion })))
      .execute();
  };
  // Selects 160, 158, 157, 156, 154, 153, 152 and 151; positions 5 to 7, so 153, 152 and 151,
  // count as read.
  await alertFor(1, 8, (i) => i >= 5);
  // Selects 160, 157 and 154, since 158 and 156 are Lucía's own; only the newest stays unread.
  await alertFor(2, 3, (i) => i !== 0);
}
