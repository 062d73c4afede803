/**
 * The areas (tags) of the OpenAPI document, in the order the page shows
 * them; a route belongs to the first area whose pattern matches its path.
 */

export interface Area {
  /**
   * areaOf returns only this string, so two areas sharing a name, or one named like OTHER_AREA,
   * could no longer be told apart by its callers.
   */
  name: string;
  /**
   * Spanish text for the reader; areaOf ignores it, so rewording it moves no route to another
   * area.
   */
  description: string;
  /**
   * Tested against the URL as registered, parameters included: `/^\/p\/:id/` matches the literal
   * text "/p/:id" and would not match "/p/17". Leave out the g flag, because test() would then
   * remember its position between calls and skip matches.
   */
  paths: RegExp;
}

/**
 * Order decides where patterns overlap. "/u/zonaAlertas" fits both Alertas and Cuenta, whose
 * pattern takes anything under "/u/", and lands in Alertas because that comes first. Moving Cuenta
 * above Alertas or Dispositivos would swallow their "/u/" routes.
 */
export const AREAS: readonly Area[] = [
  { name: 'Sesión', description: 'Ingreso con cuenta propia o con Facebook; la respuesta es el perfil de la sesión.', paths: /^\/(p\/login|facebook\/)/ },
  { name: 'Registro', description: 'Creación de cuentas propias y consulta de si un nombre de usuario está libre.', paths: /^\/p\/(crearCuenta|verSiExisteUsuario)/ },
  { name: 'Mis publicaciones', description: 'Las publicaciones propias: alertas, resuelto, vigencia, coincidencias y borrado.', paths: /^\/user\/mis-publicaciones/ },
  {
    name: 'Publicaciones',
    description: 'Reportes de mascotas perdidas, vistas y encontradas, mascotas en adopción, sus fotos y la publicidad del listado.',
    paths: /^\/user\/(publicaciones|ver-publicaciones|publicidades)/,
  },
  { name: 'Alertas', description: 'Alertas recibidas sobre publicaciones cercanas y la zona en la que se quieren recibir.', paths: /^\/(user\/mis-alertas|u\/zonaAlertas)/ },
  { name: 'Mascotas', description: 'Las mascotas del usuario: datos, ficha, vacunas, fotos y recordatorios.', paths: /^\/user\/(mascotas|mis-vacunas)/ },
  { name: 'Donantes', description: 'Búsqueda de mascotas donantes de sangre.', paths: /^\/user\/donantes/ },
  { name: 'Concurso', description: 'Candidatos del concurso de mascotas.', paths: /^\/user\/eventos/ },
  { name: 'Servicios', description: 'Categorías de servicios para mascotas y empresas, también cercanas a un punto.', paths: /^\/user\/(servicios|empresas)/ },
  { name: 'Instrucciones', description: 'Mensajes del servicio para una versión de la app.', paths: /^\/user\/mis-instrucciones/ },
  { name: 'Dispositivos', description: 'Los teléfonos de la cuenta y sus notificaciones.', paths: /^\/u\/(dispositivos|push)/ },
  { name: 'Cuenta', description: 'Perfil, fotos de perfil y portada, contraseña, nombre de usuario y redes vinculadas.', paths: /^\/u\// },
  { name: 'Notificaciones de desarrollo', description: 'El servicio de notificaciones simulado que usa la app en el navegador.', paths: /^\/dev\/push\// },
  { name: 'Archivos', description: 'Imágenes subidas, de demostración y de publicidad.', paths: /^\/(files|public)\// },
  { name: 'Mapas de desarrollo', description: 'Mapas estáticos, geocodificación inversa y teselas sin Internet.', paths: /^\/maps\// },
  { name: 'Páginas públicas', description: 'Páginas web y carteles en PDF de las publicaciones, sin ingreso.', paths: /^\/p\/:id/ },
  { name: 'Estado', description: 'Si el proceso puede atender: para un balanceador de carga.', paths: /^\/health$/ },
];

/** A route added without an area of its own still appears, under this one. */
export const OTHER_AREA = 'Otras';

/**
 * Takes a route's URL without its method, so GET and POST on one URL share an area.
 */
export function areaOf(url: string): string {
  // find stops at the first match: "/user/mis-vacunas" gives Mascotas, while a URL that fits no
  // pattern leaves undefined and falls through to OTHER_AREA.
  return AREAS.find((area) => area.paths.test(url))?.name ?? OTHER_AREA;
}
