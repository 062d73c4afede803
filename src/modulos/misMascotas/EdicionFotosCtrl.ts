/*
 * Keeps a pet's photo album in reactive state and changes it through the server. The album is read
 * from the stored record 'mascotaEditada' when the controller is built. An upload, a cover change
 * or a deletion goes to the server first; once it is accepted, the state is replaced and
 * guardarAlbum copies it back into the stored record. A single busy flag covers all three
 * operations, so one started while another runs is dropped, not queued. Failures show an alert and
 * leave album and viewer unchanged.
 */
import { reactive } from 'vue';
import type { Services } from '../../services';
import { aceptada } from '../../services/base/Api';
import { avisarFallo } from '../../services/base/avisos';
import { tomarFoto, type FuenteFoto } from '../../services/base/fotos';
import { withOverlay } from '../../services/base/overlay';
import { isList, isRecord, parseId, readEnvelopeText } from '../../services/base/wire';
import { leerFotos, leerMascota, type FotoMascota } from '../../services/quirbel/mascota';

/** Every upload reuses this file: one runs at a time, behind the overlay. */
export const ARCHIVO_FOTO = 'mascotaNueva.jpg';
/**
 * Used for both width and height, so the picture is requested as a square of 720 pixels.
 */
const LADO_FOTO = 720;

interface EstadoFotos {
  mascotaId: number | null;
  fotos: FotoMascota[];
  opciones: boolean;
  visor: boolean;
  /** The album position the viewer opens at. */
  slide: number;
  /** Whether the tab is on screen: its header action shows only then. */
  visible: boolean;
}

/** The editor's photo tab: the album, uploads, the cover and deletions. */
export class EdicionFotosCtrl {
  readonly state: EstadoFotos;
  /**
   * Shared by uploads, cover changes and deletions. It is set before the first await and released
   * in finally, so an error cannot leave the tab blocked.
   */
  private ocupado = false;

  constructor(private readonly services: Services) {
    // Read once: a record stored later by other code does not reach this instance. Without a
    // readable pet the id is null and the methods that contact the server do nothing.
    const mascota = leerMascota(services.storage.getData('mascotaEditada'));
    this.state = reactive({ mascotaId: mascota?.id ?? null, fotos: mascota?.fotos ?? [], opciones: false, visor: false, slide: 0, visible: false });
  }

  entrar(): void {
    this.state.visible = true;
  }

  salir(): void {
    this.state.visible = false;
  }

  urlFoto(foto: FotoMascota): string {
    return this.services.api.getServiceUrl(foto.url);
  }

  abrirModalOpcionesFoto(): void {
    if (this.state.mascotaId !== null) this.state.opciones = true;
  }

  cerrarModalOpcionesFoto(): void {
    this.state.opciones = false;
  }

  /**
   * Takes a picture and hands the resulting file to subirFoto. The menu closes before the busy
   * check, so it disappears even when the request is ignored.
   */
  async addFoto(fuente: FuenteFoto): Promise<void> {
    this.cerrarModalOpcionesFoto();
    if (this.ocupado) return;
    const { platform, helper } = this.services;
    const archivo = await tomarFoto(platform, helper, fuente, { ancho: LADO_FOTO, alto: LADO_FOTO, nombre: ARCHIVO_FOTO });
    // Null means there is no file to upload, for example after a cancelled camera. The busy flag
    // is still free here; subirFoto checks it again and takes it.
    if (archivo !== null) await this.subirFoto(archivo);
  }

  async subirFoto(archivo: string): Promise<void> {
    const id = this.state.mascotaId;
    if (id === null || this.ocupado) return;
    const { api, platform, helper } = this.services;
    this.ocupado = true;
    try {
      const subida = await withOverlay(platform.ui, 'Subiendo...', () => api.uploadImage('POST', archivo, `user/mascotas/${id}/fotos`, 'mascota'));
      // Null covers both a failed transfer and an answer that cannot be read as an envelope;
      // either way the fallback text is shown.
      const envelope = subida.ok ? readEnvelopeText(subida.response) : null;
      // leerFotos works on a list, so the single photo is wrapped in one. An entry without an
      // address is dropped, leaving index 0 undefined, and that is treated as a failed upload.
      const foto = envelope && !envelope.error ? leerFotos([envelope.datos])[0] : undefined;
      if (!foto) {
        helper.errorLog('la foto no se subió', subida.ok ? envelope?.msg : subida.error);
        await avisarFallo(platform.ui, envelope, 'No se pudo subir la foto. Verificá tu conexión e intentá de nuevo.');
        return;
      }
      this.state.fotos = [...this.state.fotos, foto];
      this.guardarAlbum();
    } finally {
      // Also runs after the early return above, so the flag stays taken until avisarFallo has
      // finished.
      this.ocupado = false;
    }
  }

  goToSlide(posicion: number): void {
    this.state.slide = posicion;
    this.mostrarModalFotos();
  }

  mostrarModalFotos(): void {
    this.state.visor = true;
  }

  cerrarModalFotos(): void {
    this.state.visor = false;
  }

  /** The photo becomes the album's only cover. */
  async setFotoPortada(fotoId: number, posicion: number): Promise<void> {
    const hecho = await this.cambiarFoto('Guardando...', fotoId, 'PUT', 'No se pudo cambiar la portada. Verificá tu conexión e intentá de nuevo.');
    if (!hecho) return;
    // Id and position must describe the same photo: with photos 1 and 2, the pair (2, 1) gives
    // [false, true], while a pair that disagrees would leave the album with no cover.
    this.state.fotos = this.state.fotos.map((f, i) => ({ ...f, portada: i === posicion && f.id === fotoId }));
    this.guardarAlbum();
    this.cerrarModalFotos();
  }

  /** Deletes a photo other than the cover; the viewer offers no button on the cover. */
  async eliminarFoto(fotoId: number, posicion: number): Promise<void> {
    const foto = this.state.fotos[posicion];
    // The id is checked against the position so that a stale position cannot pass the cover test
    // on behalf of another photo.
    if (!foto || foto.id !== fotoId || foto.portada) return;
    const hecho = await this.cambiarFoto('Eliminando...', fotoId, 'DELETE', 'No se pudo eliminar la foto. Verificá tu conexión e intentá de nuevo.');
    if (!hecho) return;
    this.state.fotos = this.state.fotos.filter((f) => f.id !== fotoId);
    this.guardarAlbum();
    this.cerrarModalFotos();
  }

  /**
   * Sends one change for a photo and answers true when the server accepted it. False means either
   * that nothing was sent, with no alert, or that it failed and the alert was shown; callers touch
   * the album on true alone.
   */
  private async cambiarFoto(texto: string, fotoId: number, method: 'PUT' | 'DELETE', fallo: string): Promise<boolean> {
    const id = this.state.mascotaId;
    if (id === null || this.ocupado) return false;
    const { api, platform } = this.services;
    this.ocupado = true;
    try {
      const response = await withOverlay(platform.ui, texto, () =>
        api.httpRequest({
          url: api.getServiceUrl(['user/mascotas', String(id), 'fotos', String(fotoId)]),
          method,
          ...(method === 'PUT' ? { data: { portada: true } } : {}),
        }),
      );
      if (aceptada(response)) return true;
      await avisarFallo(platform.ui, response.envelope, fallo);
      return false;
    } finally {
      this.ocupado = false;
    }
  }

  /** The stored record follows the album, so the other tabs and a later visit see the same photos. */
  private guardarAlbum(): void {
    const { storage } = this.services;
    const registro = storage.getData('mascotaEditada');
    // The stored record may belong to another pet by now; writing this album into it would mix the
    // two.
    if (!isRecord(registro) || parseId(registro.id) !== this.state.mascotaId) return;
    const previas = isList(registro.fotos) ? registro.fotos : [];
    // Starts from the stored entry with the same id, so fields the album does not carry survive.
    // The album's own values are spread last and win, with the cover turned back into '1' or '0'.
    const fotos = this.state.fotos.map((f) => {
      const previa = previas.find((p) => isRecord(p) && parseId(p.id) === f.id);
      return { ...(isRecord(previa) ? previa : {}), id: f.id, url: f.url, portada: f.portada ? '1' : '0' };
    });
    storage.setData('mascotaEditada', { ...registro, fotos });
  }
}
