import type { BuildSettings, PapelCartel } from '../../config/config';

/** Addresses of a publication's public page and printable poster, both served without sign-in. */

type Direcciones = Pick<BuildSettings, 'publicUrl'>;

/** The id is a parsed integer, never a text from an answer. */
export const paginaPublica = (settings: Direcciones, publicacionId: number): string => `${settings.publicUrl}/p/${publicacionId}`;

export const direccionCartel = (settings: Direcciones, publicacionId: number, papel: PapelCartel): string =>
  `${paginaPublica(settings, publicacionId)}/cartel.pdf${papel === 'carta' ? '?papel=carta' : ''}`;
