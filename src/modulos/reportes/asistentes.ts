/**
 * The report wizards. Every wizard runs on the same three-step frame (the pet,
 * the place, the contact and publishing); this table is all that differs
 * between them. A new wizard adds one entry and its routes.
 */

export type TipoReporte = 'perdido' | 'visto' | 'encontrado' | 'adoptable';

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
    /** The day comes after the contact fields instead of first. */
    fechaAlFinal: boolean;
    /** The earliest day offered is today (the day a pet is available from), not a past one. */
    desdeHoy: boolean;
    /** The day field is disabled while its picker is open. */
    bloquearFecha: boolean;
    /** The user may publish on behalf of a company of their profile; name and surname stay the profile's. */
    enNombreDeEmpresa: boolean;
  };
}

/** The contact step of the street reports: the day first, any day up to today, the contact editable. */
const CONTACTO_REPORTE = { fechaAlFinal: false, desdeHoy: false, bloquearFecha: true, enNombreDeEmpresa: false } as const;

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
      ...CONTACTO_REPORTE,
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
    contacto: { ...CONTACTO_REPORTE, etiquetaFecha: '¿Cuándo lo viste?', aviso: null },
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
      ...CONTACTO_REPORTE,
      etiquetaFecha: '¿Cuándo lo encontraste?',
      aviso: 'Cuando encuentres al dueño de la mascota no te olvides de marcar el caso como resuelto en la sección',
    },
  },
  adoptable: {
    tipo: 'adoptable',
    claveRegistro: 'mascotaAdoptable',
    claveFoto: 'mascotaAdoptableImg',
    archivoFoto: 'mascotaOfrecida.jpg',
    rutas: { mascota: 'menu.doy', donde: 'dondeDoy', contacto: 'contactoDoy' },
    mascota: { titulo: 'Doy en Adopción', vista: 'Doy en Adopción', enMenu: true, nombreObligatorio: true },
    donde: { titulo: '¿Dónde Está?', atras: () => 'menu/doy' },
    contacto: {
      etiquetaFecha: 'Disponible para adopción desde',
      aviso: 'Cuando adopten a tu mascota no te olvides de marcar el caso como resuelto en la sección',
      fechaAlFinal: true,
      desdeHoy: true,
      bloquearFecha: false,
      enNombreDeEmpresa: true,
    },
  },
};
