import { reactive } from 'vue';
import type { Services } from '../../services';
import { tomarFoto, type FuenteFoto } from '../../services/base/fotos';
import { isList } from '../../services/base/wire';
import { CamposMascota } from '../misMascotas/camposMascota';
import type { Desplazamiento } from '../app/desplazar';
import type { Asistente } from './asistentes';
import { fotoDelReporte, guardarRegistro, type MascotaDescrita } from './registro';

/** Pictures of a report, as the camera gives them. */
export const LADO_FOTO_REPORTE = 480;

interface EstadoDatos {
  /** Address the page can show of the report's photo, or null before one is taken. */
  foto: string | null;
  opciones: boolean;
  /** Brings the name field into view when "Siguiente" found it missing. */
  desplazar: Desplazamiento;
}

/**
 * The first step of a report wizard when the pet is described: the pet's
 * fields, its photo, and "Siguiente", which starts a new record.
 */
export class DatosMascotaCtrl {
  readonly campos: CamposMascota;
  readonly state: EstadoDatos = reactive({ foto: null, opciones: false, desplazar: { campo: null, vez: 0 } });
  private fuera = false;

  constructor(
    private readonly services: Services,
    readonly asistente: Asistente,
  ) {
    this.campos = new CamposMascota(services, { sexo: '-', tamano: 'Chico', edad: 'Cachorro' });
  }

  entrar(): void {
    this.fuera = false;
    if (this.asistente.mascota.vista) this.services.analitica.trackView(this.asistente.mascota.vista);
    const { storage } = this.services;
    if (this.asistente.mascota.enMenu) {
      // A first screen of the frame starts a new report: a photo left from an earlier visit must not go with it.
      storage.deleteData(this.asistente.claveFoto);
      return;
    }
    // Back from the map the form is new, but the photo under the key still goes with the report: show it.
    const foto = fotoDelReporte(storage, this.asistente);
    if (foto) void this.mostrarFoto(foto);
  }

  salir(): void {
    this.fuera = true;
  }

  /** Destination of the back arrow of a form outside the frame: the pet choice when the user has pets, else the feed. */
  get atras(): string | null {
    if (this.asistente.mascota.enMenu) return null;
    const mascotas = this.services.storage.getData('misMascotas');
    return this.asistente.eleccion && isList(mascotas) && mascotas.length > 0 ? this.asistente.eleccion : 'menu.actividad';
  }

  abrirOpcionesImagen(): void {
    this.state.opciones = true;
  }

  cerrarOpcionesImagen(): void {
    this.state.opciones = false;
  }

  /** A picture from the camera or the library replaces the report's photo; a cancelled one changes nothing. */
  async tomarFotoMascota(fuente: FuenteFoto): Promise<void> {
    this.cerrarOpcionesImagen();
    const { platform, helper, storage } = this.services;
    const nombre = `${platform.clock.now()}${this.asistente.archivoFoto}`;
    const archivo = await tomarFoto(platform, helper, fuente, { ancho: LADO_FOTO_REPORTE, alto: LADO_FOTO_REPORTE, nombre });
    if (archivo === null) return;
    storage.setData(this.asistente.claveFoto, archivo);
    await this.mostrarFoto(archivo);
  }

  private async mostrarFoto(archivo: string): Promise<void> {
    try {
      const url = await this.services.platform.files.displayUrl(archivo);
      if (!this.fuera) this.state.foto = url;
    } catch (error) {
      this.services.helper.errorLog('la foto del reporte no se puede mostrar', error);
    }
  }

  /** Starts a new record with the described pet and opens the location step. */
  guardarDatosMascota(): void {
    const { form, marcas } = this.campos;
    const mascota: MascotaDescrita = {
      razaId: form.razaId ?? '',
      sexo: form.sexo,
      tamano: form.tamano,
      edad: form.edad,
      colorId: form.colorId ?? '',
    };
    const nombre = form.nombre.trim();
    if (nombre !== '') mascota.nombre = nombre;
    else if (this.asistente.mascota.nombreObligatorio) {
      marcas.nombre = true;
      this.state.desplazar = { campo: 'nombre', vez: this.state.desplazar.vez + 1 };
      return;
    }
    guardarRegistro(this.services.storage, this.asistente, { tipo: this.asistente.tipo, mascota });
    this.services.platform.navigator.go(this.asistente.rutas.donde);
  }
}
