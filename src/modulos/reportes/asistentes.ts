/**
 * The report wizards. Every wizard runs on the same three-step frame (the pet,
 * the place, the contact and publishing); this table is all that differs
 * between them. A new wizard adds one entry and its routes.
 */

export type TipoReporte = 'perdido' | 'visto' | 'encontrado';

export interface Asistente {
  tipo: TipoReporte;
  /** Store key of the report record the steps build. */
  claveRegistro: string;
  /** Store key of the local address of the report's photo. */
  claveFoto: string;
  /** The photo file is named after the time in milliseconds followed by this. */
  archivoFoto: string;
  /** Route names of the steps. */
  rutas: { mascota: string; donde: string; contacto: string };
  /** A first screen that offers the user's own pets before the description form (route name). */
  eleccion?: string;
  mascota: {
    titulo: string;
    /** Analytics view reported on entry to the description screen; null for none. */
    vista: string | null;
    /** The description screen stands inside the side-menu frame (menu button, no back arrow). */
    enMenu: boolean;
    /** "Siguiente" needs a name. */
    nombreObligatorio: boolean;
  };
  donde: {
    titulo: string;
    /** Back link of the location step, as an address, given the record built so far. */
    atras(registro: { mascotaId?: number }): string;
  };
  contacto: {
    etiquetaFecha: string;
    /** The reminder under the fields to mark the case resolved; null for none. */
    aviso: string | null;
  };
}

export const SECCION_RESUELTOS = 'Mis Publicaciones';

export const ASISTENTES: Readonly<Record<TipoReporte, Asistente>> = {
  perdido: {
    tipo: 'perdido',
    claveRegistro: 'mascotaPerdida',
    claveFoto: 'mascotaPerdidaImg',
    archivoFoto: 'mascotaPerdida.jpg',
    rutas: { mascota: 'perdiDatos', donde: 'dondePerdi', contacto: 'contactoPerdi' },
    eleccion: 'menu.perdi',
    mascota: { titulo: 'Perdí mi Mascota', vista: null, enMenu: false, nombreObligatorio: true },
    donde: { titulo: '¿Dónde?', atras: (registro) => (registro.mascotaId !== undefined ? 'menu/perdi' : 'perdiDatos') },
    contacto: {
      etiquetaFecha: '¿Cuándo se perdió?',
      aviso: 'Cuando encuentren a tu mascota no te olvides de marcar el caso como resuelto en la sección',
    },
  },
  visto: {
    tipo: 'visto',
    claveRegistro: 'mascotaVista',
    claveFoto: 'mascotaVistaImg',
    archivoFoto: 'mascotaVista.jpg',
    rutas: { mascota: 'menu.vi', donde: 'dondeVi', contacto: 'contactoVi' },
    mascota: { titulo: 'Vi una Mascota', vista: 'Vi una Mascota', enMenu: true, nombreObligatorio: false },
    donde: { titulo: '¿Dónde Está?', atras: () => 'menu/vi' },
    contacto: { etiquetaFecha: '¿Cuándo lo viste?', aviso: null },
  },
  encontrado: {
    tipo: 'encontrado',
    claveRegistro: 'mascotaEncontrada',
    claveFoto: 'mascotaEncontradaImg',
    archivoFoto: 'mascotaEncontrada.jpg',
    rutas: { mascota: 'menu.encontre', donde: 'dondeEncontre', contacto: 'contactoEncontre' },
    mascota: { titulo: 'Encontré una Mascota', vista: 'Encontré una Mascota', enMenu: true, nombreObligatorio: false },
    donde: { titulo: '¿Dónde Está?', atras: () => 'menu/encontre' },
    contacto: {
      etiquetaFecha: '¿Cuándo lo encontraste?',
      aviso: 'Cuando encuentres al dueño de la mascota no te olvides de marcar el caso como resuelto en la sección',
    },
  },
};
