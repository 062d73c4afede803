import { reactive } from 'vue';
import type { Services } from '../../services';
import { ciudadPais, posicionEmpresa, serviciosDeEmpresa, type Empresa } from '../../services/quirbel/servicios';

interface EstadoFicha {
  empresa: Empresa | null;
  /** The first picture's address; null when the company has none. */
  imagen: string | null;
  mostrarLoaderImagen: boolean;
  /** The static map of the company's place; null without coordinates. */
  mapaUrl: string | null;
  mostrarLoaderMapa: boolean;
  /** Counts the showings, so each one draws its pictures anew and their spinners end (the same picture loads only once). */
  vez: number;
}

/** One company in full, as the card and the profile screen show it. */
export class FichaEmpresaCtrl {
  readonly state = reactive<EstadoFicha>({ empresa: null, imagen: null, mostrarLoaderImagen: false, mapaUrl: null, mostrarLoaderMapa: false, vez: 0 });

  constructor(private readonly services: Services) {}

  /** Shows a copy of the company, its first picture and its static map. */
  mostrar(empresa: Empresa): void {
    const { api, mapas } = this.services;
    const primera = empresa.imagenesUrl[0];
    this.state.empresa = { ...empresa };
    this.state.imagen = primera ? api.getServiceUrl(primera) : null;
    this.state.mostrarLoaderImagen = this.state.imagen !== null;
    this.state.mapaUrl = posicionEmpresa(empresa) ? mapas.staticMapUrl(empresa.lat, empresa.lon) : null;
    this.state.mostrarLoaderMapa = this.state.mapaUrl !== null;
    this.state.vez += 1;
  }

  get servicios(): string[] {
    return this.state.empresa ? serviciosDeEmpresa(this.state.empresa) : [];
  }

  get ciudadPais(): string {
    return this.state.empresa ? ciudadPais(this.state.empresa) : '';
  }

  readonly cargandoImagen = (cargando: boolean): void => {
    this.state.mostrarLoaderImagen = cargando;
  };

  readonly cargandoMapa = (cargando: boolean): void => {
    this.state.mostrarLoaderMapa = cargando;
  };

  verMapaCompleto(): void {
    const empresa = this.state.empresa;
    if (empresa && posicionEmpresa(empresa)) void this.services.mapas.verMapaCompleto(empresa.lat, empresa.lon, empresa.empresa);
  }

  /** The contact rows dial and write; no analytics event is defined for them. */
  llamar(numero: string): void {
    this.services.contacto.llamar(numero);
  }

  escribir(email: string): void {
    this.services.contacto.escribir(email);
  }
}
