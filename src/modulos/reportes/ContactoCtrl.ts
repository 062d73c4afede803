import { reactive } from 'vue';
import type { Services } from '../../services';
import { aceptada } from '../../services/base/Api';
import { avisarFallo } from '../../services/base/avisos';
import { pedirFecha } from '../../services/base/fechas';
import { withOverlay } from '../../services/base/overlay';
import { isRecord, parseId, readEnvelopeText, text } from '../../services/base/wire';
import { opciones, type Opcion, type ValorOpcion } from '../../services/quirbel/catalogo';
import { AVISO_EN_BANDEJA, bandejaDe, sinServidor, subidaSinServidor } from '../../services/quirbel/bandejaSalida';
import { randomUuid } from '../../platform/common/uuid';
import type { Asistente } from './asistentes';
import { destinoTrasPublicar } from '../coincidencias/trasPublicar';
import { cuerpoDePublicacion, empezarDeNuevo, fotoDelReporte, guardarRegistro, leerRegistro, type Contacto, type Registro } from './registro';

/** The earliest day of an event the picker offers. */
export const FECHA_MINIMA_REPORTE = new Date(1990, 1, 1);

export const AVISO_CREACION = 'No se pudo crear la publicación. Verificá tu conexión e intentá de nuevo.';
export const AVISO_FOTO = 'La publicación se creó, pero la foto no se pudo subir. Tocá "Crear Publicación" para intentar de nuevo.';

/** The company choice "----": the user publishes with their own contact. */
export const SIN_EMPRESA = '';

type CampoContacto = 'nombre' | 'apellido' | 'telefono' | 'email' | 'contenido';

interface EstadoContacto {
  /** The event's day as shown, dd/mm/yyyy. */
  fecha: string;
  nombre: string;
  apellido: string;
  telefono: string;
  email: string;
  contenido: string;
  /** "Ofrezco recompensa", on a lost report only. */
  recompensa: boolean;
  /** The company chosen to publish for, or SIN_EMPRESA. */
  empresaId: ValorOpcion;
  /** The day's picker is open. */
  pickerAbierto: boolean;
  /** The publication already created; from then on only its photo is sent. */
  publicacionId: number | null;
  /** The photo of the created publication is still to be uploaded. */
  fotoPendiente: boolean;
}

/**
 * The contact and publishing step of a report wizard: the day, the contact
 * from the profile, free text, and "Crear Publicación", which creates the
 * publication once and then uploads its photo.
 */
export class ContactoCtrl {
  readonly state: EstadoContacto;
  readonly registro: Registro | null;
  /** "----" and the companies of the profile; empty when the user may not publish for one. */
  readonly opcionesEmpresa: readonly Opcion[];
  private ocupado = false;

  constructor(
    private readonly services: Services,
    readonly asistente: Asistente,
  ) {
    const { storage, helper, platform } = services;
    this.registro = leerRegistro(storage, asistente);
    const perfil = storage.getData('perfil');
    const usuario = isRecord(perfil) && isRecord(perfil.usuario) ? perfil.usuario : {};
    const hoy = new Date(platform.clock.now());
    const publicacionId = this.registro?.publicacionId ?? null;
    // a refused report reopened to be edited brings its own contact, text and day
    const editado = this.registro?.reemplaza !== undefined ? this.registro : null;
    const contacto = editado?.contacto ?? usuario;
    const empresas = asistente.contacto.enNombreDeEmpresa ? opciones(usuario.empresas) : [];
    this.opcionesEmpresa = empresas.length > 0 ? [{ id: SIN_EMPRESA, nombre: '----' }, ...empresas] : [];
    this.state = reactive({
      fecha: editado?.fecha ? helper.dateToUiFormat(editado.fecha) : helper.diaMesAnhoSeparador(hoy, '/'),
      nombre: text(contacto.nombre) ?? '',
      apellido: text(contacto.apellido) ?? '',
      telefono: text(contacto.telefono) ?? '',
      email: text(contacto.email) ?? '',
      contenido: editado?.contenido ?? '',
      recompensa: editado?.recompensa === true,
      empresaId: SIN_EMPRESA,
      pickerAbierto: false,
      publicacionId,
      fotoPendiente: publicacionId !== null,
    });
    if (this.registro && !editado?.fecha) this.registro.fecha = helper.dateToServerFormat(hoy);
    if (editado?.empresaId !== undefined) this.elegirEmpresa(editado.empresaId);
  }

  get atras(): string {
    return this.asistente.rutas.donde;
  }

  editar(campo: CampoContacto, valor: string): void {
    this.state[campo] = valor;
  }

  /** Only the author of a lost report may offer a reward. */
  get ofreceRecompensa(): boolean {
    return this.asistente.tipo === 'perdido';
  }

  marcarRecompensa(valor: boolean): void {
    this.state.recompensa = valor && this.ofreceRecompensa;
  }

  /** The company chosen in the select; a value the profile does not list counts as "----". */
  elegirEmpresa(valor: ValorOpcion | undefined): void {
    this.state.empresaId = this.opcionesEmpresa.some((o) => o.id === valor && o.id !== SIN_EMPRESA) ? (valor as ValorOpcion) : SIN_EMPRESA;
  }

  /** The contact fields are shown, and sent, while no company is chosen. */
  get conContacto(): boolean {
    return this.state.empresaId === SIN_EMPRESA;
  }

  /** An adoption offer shows the profile's name and surname as they are. */
  soloLectura(campo: CampoContacto): boolean {
    return this.asistente.contacto.enNombreDeEmpresa && (campo === 'nombre' || campo === 'apellido');
  }

  /** The order of the day field and the contact block on the form. */
  get partes(): ReadonlyArray<'fecha' | 'contacto'> {
    return this.asistente.contacto.fechaAlFinal ? ['contacto', 'fecha'] : ['fecha', 'contacto'];
  }

  get fechaDeshabilitada(): boolean {
    return this.asistente.contacto.bloquearFecha && this.state.pickerAbierto;
  }

  /** A day from today back to the earliest one (today only, for an adoption offer); cancelling keeps the day shown. */
  async datePickerCuando(): Promise<void> {
    if (this.state.pickerAbierto) return;
    const { platform, helper } = this.services;
    this.state.pickerAbierto = true;
    let elegida: string | null;
    try {
      const hoy = new Date(platform.clock.now());
      const minima = this.asistente.contacto.desdeHoy ? hoy : FECHA_MINIMA_REPORTE;
      elegida = await pedirFecha(platform.ui, helper, { desde: hoy, hasta: hoy, minima });
    } finally {
      this.state.pickerAbierto = false;
    }
    if (elegida === null) return;
    this.state.fecha = elegida;
    if (this.registro) this.registro.fecha = helper.stringDateToServerFormat(elegida);
  }

  /** Publishes the record, then its photo; a publication already created is never created again. */
  async guardarContacto(): Promise<void> {
    const registro = this.registro;
    if (!registro || this.ocupado) return;
    this.ocupado = true;
    try {
      if (this.state.publicacionId !== null) {
        await this.subirImagen(this.state.publicacionId);
        return;
      }
      // The record follows the form: an emptied field is not sent.
      const contacto: Contacto = {};
      if (this.conContacto) {
        for (const campo of ['nombre', 'apellido', 'email', 'telefono'] as const) {
          const valor = this.state[campo].trim();
          if (valor !== '') contacto[campo] = valor;
        }
      }
      registro.contacto = contacto;
      const contenido = this.state.contenido.trim();
      if (contenido !== '') registro.contenido = contenido;
      else delete registro.contenido;
      if (this.state.recompensa) registro.recompensa = true;
      else delete registro.recompensa;
      // Only the choice of this press counts: a retry after going back to "----" is the user's own offer.
      delete registro.empresaId;
      if (!this.conContacto) registro.empresaId = this.state.empresaId;
      const { api, platform, storage } = this.services;
      // Made once: every send of this report, now or from the outbox, carries the same key.
      registro.claveEnvio ??= randomUuid();
      guardarRegistro(storage, this.asistente, registro);
      if (!platform.network.isOnline()) {
        await aBandeja(this.services, this.asistente, registro, null);
        return;
      }

      const response = await withOverlay(platform.ui, 'Obteniendo...', () =>
        api.httpRequest({ url: api.getServiceUrl('user/publicaciones'), method: 'POST', data: cuerpoDePublicacion(registro), headers: cabeceras(registro) }),
      );
      const id = aceptada(response) ? parseId(response.envelope.datos) : null;
      if (id === null && sinServidor(response.status)) {
        await aBandeja(this.services, this.asistente, registro, null);
        return;
      }
      if (id === null) {
        this.services.helper.errorLog('la publicación no se creó', response.envelope?.msg ?? { status: response.status });
        // Every value stays on the screen for the next press.
        void avisarFallo(platform.ui, response.envelope, AVISO_CREACION);
        return;
      }
      // Kept with the record too: coming back to this step must not create it a second time.
      this.state.publicacionId = id;
      registro.publicacionId = id;
      guardarRegistro(storage, this.asistente, registro);
      if (fotoDelReporte(storage, this.asistente) === null) this.terminar();
      else await this.subirImagen(id);
    } finally {
      this.ocupado = false;
    }
  }

  /** Uploads the report's photo for the publication; on failure the user is told and may try again. */
  async subirImagen(id: number): Promise<void> {
    const { api, platform, storage, helper } = this.services;
    const foto = fotoDelReporte(storage, this.asistente);
    if (foto === null) {
      this.terminar();
      return;
    }
    const registro = this.registro;
    const headers = registro ? cabeceras(registro) : {};
    const subida = await withOverlay(platform.ui, 'Subiendo...', () => api.uploadImage('POST', foto, `user/publicaciones/${id}/fotos`, 'mascota', headers));
    const envelope = subida.ok ? readEnvelopeText(subida.response) : null;
    if (envelope && envelope.error === false) {
      this.terminar();
      return;
    }
    if (registro && subidaSinServidor(subida)) {
      await aBandeja(this.services, this.asistente, registro, id);
      return;
    }
    helper.errorLog('la foto de la publicación no se subió', subida.ok ? (envelope?.msg ?? subida.response) : subida.error);
    this.state.fotoPendiente = true;
    // Not awaited: the button must take the retry as soon as the notice is closed.
    void platform.ui.alert('Foto', AVISO_FOTO);
  }

  /** Leaves the photo behind: the publication is already listed. */
  continuarSinFoto(): void {
    if (this.state.publicacionId !== null) this.terminar();
  }

  private terminar(): void {
    this.state.fotoPendiente = false;
    // the refused report this one was edited from is now published in its place
    void bandejaDe(this.services).eliminar(this.registro?.reemplaza);
    const { ruta, params } = destinoTrasPublicar(this.asistente.tipo, this.state.publicacionId);
    this.services.platform.navigator.go(ruta, params, { root: true });
  }


  /** Back to the wizard's first screen when this step has no record to work on. */
  empezar(): void {
    empezarDeNuevo(this.services.platform.navigator, this.asistente);
  }
}

/**
 * Hands the report to the outbox, with its photo and the step it got to, and
 * takes the user to "Mis publicaciones", where it waits.
 */
async function aBandeja(services: Services, asistente: Asistente, registro: Registro, publicacionId: number | null): Promise<void> {
  const { storage, platform } = services;
  const guardado = await bandejaDe(services).encolar({
    clave: registro.claveEnvio ?? randomUuid(),
    tipo: asistente.tipo,
    cuerpo: cuerpoDePublicacion(registro),
    foto: fotoDelReporte(storage, asistente),
    ...(publicacionId === null ? {} : { publicacionId }),
    ...(registro.reemplaza === undefined ? {} : { reemplaza: registro.reemplaza }),
  });
  if (!guardado) {
    void platform.ui.alert('Error', AVISO_CREACION);
    return;
  }
  void platform.ui.toast(AVISO_EN_BANDEJA);
  platform.navigator.go('menu.misPublicaciones', undefined, { root: true });
}

/** The report's idempotency key, on its creation and on its photo upload. */
function cabeceras(registro: Registro): Record<string, string> {
  return registro.claveEnvio ? { 'Idempotency-Key': registro.claveEnvio } : {};
}
