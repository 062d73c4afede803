/*
 * Gathers answer shapes that have little to do with each other, each closed by Registro so that an
 * unlisted field is a fault. The alert zone takes Tipo from the publications module and so accepts
 * the same kinds a publication can have. The two geocoding shapes keep Google's field names and
 * are told apart by status: OK or ZERO_RESULTS for an answer, INVALID_REQUEST for a refusal.
 */
import { Type, type Static } from 'typebox';
import { FechaConHora, Id, Latitud, Longitud, Registro, Texto } from './comun';
import { Tipo } from './publicaciones';

/** Donors, the contest, the alert zone, the sign-up check and the maps stand-in. */

export const Donante = Registro({
  mascotaId: Id,
  nombre: Texto,
  mascota: Texto,
  animal: Type.Optional(Texto),
  raza: Type.Optional(Texto),
  sexo: Texto,
  edad: Type.Optional(Texto),
  color: Type.Optional(Texto),
  peso: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ciudad: Texto,
  fechaUltimaDonacion: Type.Optional(FechaConHora),
  url: Type.Optional(Texto),
  contactoNombre: Texto,
  contactoApellido: Texto,
  contactoTelefono: Texto,
  contactoEmail: Texto,
});

export const Candidato = Registro({ codigo: Texto, foto: Texto, banner: Texto, asociacion: Texto });

/**
 * The radius must be above 0, so a zone cannot be a bare point. Both lists may be empty but
 * neither may be left out.
 */
export const ZonaAlertas = Registro({
  latitud: Latitud,
  longitud: Longitud,
  radio: Type.Number({ exclusiveMinimum: 0, description: 'Kilómetros.' }),
  animalesId: Type.Array(Id),
  tipos: Type.Array(Tipo),
});

/**
 * `disponible` admits only true, so this shape cannot say that a name is taken; such an answer has
 * to take another form, such as a refusal.
 */
export const UsuarioLibre = Registro({ usuario: Texto, disponible: Type.Literal(true) });

/**
 * The snake_case names are part of Google's format and have to stay as they are for the loader
 * that reads them.
 */
const Componente = Registro({ long_name: Texto, short_name: Texto, types: Type.Array(Texto) });

/** Google's reverse-geocoding answer, which the maps loader reads as it is. */
export const Geocodificacion = Registro({
  status: Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]),
  results: Type.Array(
    Registro({
      address_components: Type.Array(Componente),
      formatted_address: Texto,
      geometry: Registro({ location: Registro({ lat: Latitud, lng: Longitud }), location_type: Type.Literal('APPROXIMATE') }),
      place_id: Texto,
      types: Type.Array(Texto),
    }),
  ),
}, { description: 'Resultados de la geocodificación inversa, del más preciso al país.' });

export type Donante = Static<typeof Donante>;
export type Candidato = Static<typeof Candidato>;
export type ZonaAlertas = Static<typeof ZonaAlertas>;
export type Geocodificacion = Static<typeof Geocodificacion>;

/** A reverse geocoding asked without a usable point: Google's refusal, with the envelope's fields too. */
export const GeocodificacionRechazada = Registro(
  {
    error: Type.Literal(true),
    msg: Type.String({ minLength: 1 }),
    status: Type.Literal('INVALID_REQUEST'),
    results: Type.Array(Type.Unknown(), { maxItems: 0 }),
  },
  { description: 'La ubicación pedida no es "latitud,longitud".' },
);
