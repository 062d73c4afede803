/*
 * Describes the database to Kysely at compile time: an interface or inline type gives a table's
 * columns, Database maps the table names to them, and Data is the query handle typed with that
 * map, so a misspelt table or column fails type checking. Apart from one constant nothing here
 * exists at run time, so the types must agree with the real schema. They also decide what an
 * insert may omit: generated columns, columns with a default and nullable ones; the rest must be
 * given.
 */
import type { ColumnType, Generated, Kysely } from 'kysely';

/**
 * Every table as the queries see it, on both engines. Flags are 0/1 numbers,
 * dates "yyyy-mm-dd" and date-times "yyyy-mm-dd hh:mm:ss" texts, JSON lists
 * texts. `Generated` columns may be left out of an insert (identity ids,
 * columns with a default).
 */

type Id = Generated<number>;

/** The highest id a row may have (PostgreSQL's integer): a larger one in a request names no row. */
export const MAX_ROW_ID = 2_147_483_647;
/** A column with a default: optional on insert, always present when read. */
type Default<T> = ColumnType<T, T | undefined, T>;

/**
 * usuario, usuario_clave and contrasena_hash may be null, so code that reads an account must cope
 * with one that has no user name or password.
 */
export interface UsuariosTable {
  id: Id;
  usuario: string | null;
  usuario_clave: string | null;
  contrasena_hash: string | null;
  nombre: Default<string>;
  apellido: Default<string>;
  email: Default<string>;
  telefono: Default<string>;
  ciudad: Default<string>;
  genero: Default<string>;
  cumpleanos: string | null;
  avatar: string | null;
  portada: string | null;
  creado: string;
}

/**
 * Ties a user to an id on an outside network. tipo is a closed union: another network has to be
 * added here before typed queries accept it.
 */
export interface RedesSocialesTable {
  id: Id;
  usuario_id: number;
  tipo: 'facebook' | 'linkedin';
  externo_id: string;
  creado: string;
}

export interface DispositivosTable {
  id: Id;
  usuario_id: number;
  uuid: string;
  nombre: Default<string>;
  platform: Default<string>;
  model: Default<string>;
  /**
   * May be null, and in SQL null equals nothing, so a join on push_id leaves out the devices
   * without one.
   */
  push_id: string | null;
  push_activo: Default<number>;
  version: string | null;
  creado: string;
  actualizado: string;
}

/**
 * Row shape shared by several tables: animales uses it as it is, razas and colores through the
 * extension below, so a change here reaches all three.
 */
export interface CatalogTable {
  id: Id;
  nombre: string;
  orden: Default<number>;
}

/**
 * A row belongs to exactly one animal, so the same colour for dogs and for cats takes two rows
 * with different ids.
 */
export interface CatalogItemTable extends CatalogTable {
  animal_id: number;
}

/**
 * There is no animal column: the animal is found through the breed or the colour, whose rows carry
 * animal_id. Both references may be null, so an inner join on either drops pets; use a left join
 * to keep them.
 */
export interface MascotasTable {
  id: Id;
  usuario_id: number;
  nombre: string;
  raza_id: number | null;
  color_id: number | null;
  sexo: Default<string>;
  tamano: string | null;
  edad: string | null;
  fecha_nacimiento: string | null;
  donante: Default<number>;
  peso: number | null;
  creado: string;
}

export interface MascotaFotosTable {
  id: Id;
  mascota_id: number;
  url: string;
  portada: Default<number>;
  creado: string;
}

/**
 * fecha is required whether aplicada is 0 or 1, so the presence of a date does not tell the two
 * apart.
 */
export interface VacunasTable {
  id: Id;
  mascota_id: number;
  nombre: string;
  fecha: string;
  aplicada: Default<number>;
}

export interface DonacionesTable {
  id: Id;
  mascota_id: number;
  fecha: string;
}

export interface CategoriasServicioTable {
  id: Id;
  nombre: string;
  imagen_url: Default<string>;
  /** JSON list of the search fields the category offers */
  filtros_adicionales: Default<string>;
  orden: Default<number>;
}

export interface ServiciosTable {
  id: Id;
  categoria_id: number;
  nombre: string;
  orden: Default<number>;
}

/**
 * Unlike a publication, a company may have null coordinates, so distance code has to handle one
 * without a position.
 */
export interface EmpresasTable {
  id: Id;
  categoria_id: number;
  empresa: string;
  descripcion: Default<string>;
  lat: number | null;
  lon: number | null;
  direccion: Default<string>;
  zona: Default<string>;
  ciudad: Default<string>;
  pais: Default<string>;
  telefono: Default<string>;
  email: Default<string>;
}

export interface EmpresaImagenesTable {
  id: Id;
  empresa_id: number;
  url: string;
  orden: Default<number>;
}

/**
 * Name, sex, size, age and contact are columns of the report itself, beside the nullable
 * mascota_id, so a report can be shown without reading a pet's row.
 */
export interface PublicacionesTable {
  id: Id;
  tipo: 'perdido' | 'visto' | 'encontrado' | 'adoptable';
  usuario_id: number;
  mascota_id: number | null;
  empresa_id: number | null;
  nombre_mascota: Default<string>;
  raza_id: number | null;
  color_id: number | null;
  sexo: Default<string>;
  tamano: Default<string>;
  edad: Default<string>;
  lat: number;
  lon: number;
  direccion: Default<string>;
  zona: Default<string>;
  barrio: Default<string>;
  ciudad: Default<string>;
  pais: Default<string>;
  fecha_evento: string | null;
  contacto_nombre: Default<string>;
  contacto_apellido: Default<string>;
  contacto_telefono: Default<string>;
  contacto_email: Default<string>;
  contenido: Default<string>;
  adicional: Default<string>;
  resuelto: Default<number>;
  alertas: Default<number>;
  fecha_publicacion: string;
  clave_envio: string | null;
  huella_envio: string | null;
  recompensa: Default<number>;
  /**
   * These texts sort in time order, so SQL can compare them with < and >. seedVigencia relies on
   * it: run on 2025-06-30, its cutoff is 2025-06-10, so a report of 06-15 keeps its own date and
   * one of 05-01 gets the cutoff.
   */
  confirmada: string | null;
  /**
   * When the owner was asked to confirm. seedVigencia writes it 2 days back together with vencida
   * 0, and 9 days back together with vencida 1.
   */
  aviso_confirmar: string | null;
  vencida: Default<number>;
}

export interface PublicacionFotosTable {
  id: Id;
  publicacion_id: number;
  url: string;
  creado: string;
  clave_envio: string | null;
  huella_envio: string | null;
}

/**
 * leido belongs to the pair of user and publication, so one report can be read for one user and
 * unread for another.
 */
export interface AlertasTable {
  id: Id;
  usuario_id: number;
  publicacion_id: number;
  leido: Default<number>;
  creado: string;
}

export interface PublicidadesTable {
  id: Id;
  nombre: string;
  image_src: Default<string>;
  href: Default<string>;
  descripcion: Default<string>;
  tel: Default<string>;
  email: Default<string>;
  activa: Default<number>;
  orden: Default<number>;
}

export interface InstruccionesTable {
  id: Id;
  version: string;
  bloqueante: Default<number>;
  /** JSON record with titulo and body */
  accion: string;
  /**
   * Lets an instruction be stored switched off: the empty seed holds one with bloqueante 1 and
   * activa 0.
   */
  activa: Default<number>;
  creado: string;
}

export interface CandidatosTable {
  id: Id;
  codigo: string;
  foto: Default<string>;
  banner: Default<string>;
  asociacion: Default<string>;
  activo: Default<number>;
  orden: Default<number>;
}

export interface ZonasAlertaTable {
  usuario_id: number;
  lat: number;
  lon: number;
  radio_km: number;
  /** JSON list of animal ids */
  animales: string;
  /** JSON list of publication types */
  tipos: string;
  actualizado: string;
}

/**
 * Plain columns in place of the JSON lists of zonas_alerta, so a lookup can compare them directly.
 * In this shape a zone with 2 animals and 3 types takes 6 rows.
 */
export interface ZonasAlertaBusquedaTable {
  animal_id: number;
  tipo: string;
  radio_km: number;
  lat: number;
  lon: number;
  usuario_id: number;
}

/** The open street reports as matching looks them up (kept by triggers; an R*Tree on SQLite). */
export interface CoincidenciasLugarTable {
  /**
   * Not generated, so whatever inserts a row has to supply the id.
   */
  id: number;
  /**
   * An R*Tree stores each dimension as a min/max pair, normally in 32-bit floats with the bounds
   * rounded outwards, so a box may match slightly too much; the plain lat and lon below allow an
   * exact check. The five pairs here are also the most dimensions an R*Tree takes.
   */
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
  min_dia: number;
  max_dia: number;
  min_lado: number;
  max_lado: number;
  min_animal: number;
  max_animal: number;
  usuario_id: number;
  alertas: number;
  raza_id: number | null;
  mestiza: number;
  color_id: number | null;
  sexo: string;
  tamano: string;
  edad: string;
  lat: number;
  lon: number;
  fecha_evento: string;
}

/** A development push notification, kept for its phone until one of its streams delivered it. */
export interface AvisosPushTable {
  id: Id;
  push_id: string;
  usuario_id: number;
  titulo: string;
  cuerpo: string;
  /** JSON of the notification's custom data */
  datos: string;
  creado: string;
}

/**
 * The keys go into the SQL as table names, so they must be spelt exactly as in the schema.
 */
export interface Database {
  usuarios: UsuariosTable;
  redes_sociales: RedesSocialesTable;
  dispositivos: DispositivosTable;
  animales: CatalogTable;
  razas: CatalogItemTable;
  colores: CatalogItemTable;
  mascotas: MascotasTable;
  mascota_fotos: MascotaFotosTable;
  vacunas: VacunasTable;
  donaciones: DonacionesTable;
  categorias_servicio: CategoriasServicioTable;
  servicios: ServiciosTable;
  empresas: EmpresasTable;
  empresa_imagenes: EmpresaImagenesTable;
  /**
   * Link tables have no id of their own: a company offering services 1, 2 and 4 takes three rows.
   */
  empresa_servicios: { empresa_id: number; servicio_id: number };
  empresa_animales: { empresa_id: number; animal_id: number };
  empresa_razas: { empresa_id: number; raza_id: number };
  empresa_gestores: { empresa_id: number; usuario_id: number };
  publicaciones: PublicacionesTable;
  publicacion_fotos: PublicacionFotosTable;
  alertas: AlertasTable;
  publicidades: PublicidadesTable;
  ajustes: { clave: string; valor: string };
  instrucciones: InstruccionesTable;
  candidatos: CandidatosTable;
  push_etiquetas: { push_id: string; usuario_id: number; entregado_hasta: Default<number> };
  avisos_push: AvisosPushTable;
  /**
   * momento is a number, unlike the date-time texts of creado columns, so the two cannot be
   * compared.
   */
  intentos: { id: Id; clave: string; momento: number };
  intentos_turnos: { clave: string; siguiente: number };
  recordatorios_enviados: { clave: string; dia: string };
  push_conexiones: { id: Id; proceso: string; usuario_id: number; vence: number };
  publicaciones_borradas: { id: number; borrado: string };
  zonas_alerta: ZonasAlertaTable;
  zonas_alerta_busqueda: ZonasAlertaBusquedaTable;
  coincidencias_lugar: CoincidenciasLugarTable;
}

/** The data layer the server's code queries, on either engine (a transaction is one too). */
export type Data = Kysely<Database>;
