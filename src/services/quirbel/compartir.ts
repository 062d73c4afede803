import type { ShareContent } from '../../platform/ports';
import type { Services } from '..';
import { paginaPublica } from './cartel';
import { primeraFoto, type Publicacion } from './publicacion';

export type Canal = 'facebook' | 'twitter' | 'whatsapp' | 'email' | 'native';

/** Every channel, in the order the share bar shows them. */
export const CANALES: readonly Canal[] = ['facebook', 'twitter', 'whatsapp', 'email', 'native'];

/** Share sentences by `tipo`; each ends with a blank so two can be joined as they are. */
export const FRASES: Readonly<Record<string, string>> = {
  encontrado: 'Encontré una mascota! ',
  visto: 'Vi una mascota! ',
  perdido: 'Perdí mi mascota! ',
  resuelto: 'Gracias a Quirbel mi caso tuvo un final feliz! ',
  mascota: 'Esta es mi mascota! ',
  adoptable: 'Doy en adopción esta mascota! ',
  generico: 'Encontrá mis publicaciones en Quirbel. ',
};

export const ASUNTO = 'Quirbel';

export const MENSAJES = {
  nativoNoDisponible: '¡Lo sentimos, la opción elegida no se encuetra disponible!',
  correoNoDisponible: '¡Lo sentimos, compartir via correo no se encuentra disponible!',
  noSePudo: '¡No se pudo compartir!',
  facebookOk: 'Publicada en Facebook',
  facebookAbierto: 'Abriendo Facebook…',
  appNoInstalada: (app: string) =>
    `¡Lo sentimos, compartir via ${app} no se encuentra disponible en su dispositivo. Asegúrese de tener instalada la aplicación!`,
} as const;

/**
 * What one panel shares. The content is rebuilt from these at every tap, so
 * a panel may hand over a record that changes while it is open.
 */
export interface OpcionesCompartir {
  /**
   * The record shared: its `tipo` picks the sentence and labels the event, its first photo is the image,
   * and its id gives the public page the share links to.
   */
  publicacion: (Pick<Publicacion, 'tipo' | 'fotos'> & { publicacionId?: number }) | null;
  /** "tipo": the record's sentence + the generic one; "resuelto": always the resolved one + generic; or a fixed text. */
  mensaje: 'tipo' | 'resuelto' | { texto: string };
  /** A full image address instead of the record's photo (the contest's banner). */
  imagen?: string | null;
  /** Whether the shares carry an address: the publication's public page, or the site's without a publication. */
  enlace: boolean;
  /** Whether a successful share sends the "Compartido" event. */
  trackear: boolean;
}

type Miembro = Omit<OpcionesCompartir, 'publicacion' | 'imagen'>;

/** The panels that share, each with its rules; add the record (and the contest its banner). */
export const MIEMBROS = {
  reportes: { mensaje: 'tipo', enlace: true, trackear: true },
  adopcion: { mensaje: 'tipo', enlace: true, trackear: true },
  alerta: { mensaje: 'tipo', enlace: true, trackear: true },
  propia: { mensaje: 'resuelto', enlace: true, trackear: false },
  concurso: { mensaje: { texto: 'Vos también podés votarle' }, enlace: false, trackear: false },
} as const satisfies Record<string, Miembro>;

type Dependencias = Pick<Services, 'platform' | 'config' | 'settings' | 'api' | 'facebook' | 'analitica' | 'helper'>;

/**
 * Sends a publication (or a contest candidate) to one channel. Kept out of
 * the service graph so that its code loads only with the screens that share.
 */
export class Compartir {
  constructor(private readonly services: Dependencias) {}

  /** The channels whose switch is on, in bar order. */
  canales(): Canal[] {
    const s = this.services.config.share;
    const on: Record<Canal, boolean> = {
      facebook: s.facebookEnabled,
      twitter: s.twitterEnabled,
      whatsapp: s.whatsappEnabled,
      email: s.emailEnabled,
      native: s.nativeEnabled,
    };
    return CANALES.filter((c) => on[c]);
  }

  mensaje(opciones: Pick<OpcionesCompartir, 'publicacion' | 'mensaje'>): string {
    const regla = opciones.mensaje;
    if (typeof regla === 'object') return regla.texto;
    const clave = regla === 'resuelto' ? 'resuelto' : (opciones.publicacion?.tipo ?? '');
    // Only own keys: a `tipo` such as "constructor" must not reach the prototype.
    const frase = Object.hasOwn(FRASES, clave) && clave !== 'generico' ? FRASES[clave] : '';
    return `${frase ?? ''}${FRASES.generico}`;
  }

  imagen(opciones: Pick<OpcionesCompartir, 'publicacion' | 'imagen'>): string | null {
    if (opciones.imagen !== undefined) return opciones.imagen || null;
    const foto = opciones.publicacion ? primeraFoto(opciones.publicacion) : null;
    return foto === null ? null : this.services.api.getServiceUrl(foto);
  }

  /**
   * Shares on one channel and gives the text for the panel's message line:
   * empty after a share, "Publicada en Facebook" after a Facebook post
   * ("Abriendo Facebook…" when its outcome cannot be known), the failure otherwise. Never rejects. A channel whose switch is off does nothing.
   */
  async compartir(canal: Canal, opciones: OpcionesCompartir): Promise<string> {
    if (!this.canales().includes(canal)) return '';
    const message = this.mensaje(opciones);
    const image = this.imagen(opciones);
    const pagina = this.pagina(opciones);
    const { sharing } = this.services.platform;
    let resultado: { ok: boolean; mensaje: string };
    switch (canal) {
      case 'native':
        resultado = await this.intentar(
          () => sharing.shareSheet({ message, subject: ASUNTO, link: pagina ?? null }),
          '',
          MENSAJES.nativoNoDisponible,
        );
        break;
      case 'email':
        // the e-mail has no link of its own: a publication's page address goes at the end of the body
        resultado = await this.intentar(
          () => sharing.email({ body: opciones.enlace && opciones.publicacion?.publicacionId !== undefined ? `${message}${pagina}` : message, subject: ASUNTO }),
          '',
          MENSAJES.correoNoDisponible,
        );
        break;
      case 'facebook': {
        const publicado = await this.services.facebook.publicar({
          caption: ASUNTO,
          description: message,
          ...(image ? { picture: image } : {}),
          ...(pagina === undefined ? {} : { link: pagina }),
        });
        // a dialog opened in the phone's browser tells nothing of a post: a neutral line, and nothing tracked
        resultado =
          publicado === 'publicada'
            ? { ok: true, mensaje: MENSAJES.facebookOk }
            : publicado === 'abierta'
              ? { ok: false, mensaje: MENSAJES.facebookAbierto }
              : { ok: false, mensaje: MENSAJES.noSePudo };
        break;
      }
      case 'twitter':
      case 'whatsapp':
        resultado = await this.compartirVia(canal, { message, image, link: this.enlaceVia(opciones) });
        break;
    }
    if (resultado.ok && opciones.trackear && opciones.publicacion) {
      this.services.analitica.trackearEvento('Compartido', 'Publicación', opciones.publicacion.tipo, 1);
    }
    return resultado.mensaje;
  }

  /** The address a share carries: the publication's public page, else the site's; none when the panel shares no link. */
  pagina(opciones: Pick<OpcionesCompartir, 'publicacion' | 'enlace'>): string | undefined {
    if (!opciones.enlace) return undefined;
    const id = opciones.publicacion?.publicacionId;
    return id === undefined ? this.services.settings.siteUrl : paginaPublica(this.services.settings, id);
  }

  /** Twitter and WhatsApp get the site's home with its slash, or the page's address as it is. */
  private enlaceVia(opciones: Pick<OpcionesCompartir, 'publicacion' | 'enlace'>): string | null {
    if (!opciones.enlace) return null;
    return opciones.publicacion?.publicacionId === undefined ? `${this.services.settings.siteUrl}/` : (this.pagina(opciones) ?? null);
  }

  private async compartirVia(app: 'twitter' | 'whatsapp', content: ShareContent): Promise<{ ok: boolean; mensaje: string }> {
    const { sharing } = this.services.platform;
    let puede = false;
    try {
      puede = await sharing.canShareVia(app, content);
    } catch (error) {
      this.services.helper.devLog(`compartir via ${app} no disponible`, error);
    }
    if (!puede) return { ok: false, mensaje: MENSAJES.appNoInstalada(app) };
    return this.intentar(() => sharing.shareVia(app, content), '', MENSAJES.noSePudo);
  }

  private async intentar(accion: () => Promise<void>, exito: string, fallo: string): Promise<{ ok: boolean; mensaje: string }> {
    try {
      await accion();
      return { ok: true, mensaje: exito };
    } catch (error) {
      this.services.helper.devLog('compartir', error);
      return { ok: false, mensaje: fallo };
    }
  }
}
