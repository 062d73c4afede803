import type { Ficha } from './ficha';

/** The wording the public page and the poster share. */

const TIPOS: Readonly<Record<string, { titular: string; evento: string; resuelto: string; color: string }>> = {
  perdido: { titular: 'PERDIDO', evento: 'Perdido el', resuelto: '¡Ya volvió a casa!', color: '#DD4671' },
  visto: { titular: 'VISTO', evento: 'Visto el', resuelto: '¡Ya está con su familia!', color: '#7E7BDA' },
  encontrado: { titular: 'ENCONTRADO', evento: 'Encontrado el', resuelto: '¡Ya volvió con su familia!', color: '#9C53D0' },
  adoptable: { titular: 'EN ADOPCIÓN', evento: 'Disponible desde el', resuelto: '¡Ya encontró un hogar!', color: '#82DA90' },
};

const OTRO = { titular: 'PUBLICACIÓN', evento: 'Fecha:', resuelto: '¡Caso resuelto!', color: '#555555' };

const tipo = (ficha: Pick<Ficha, 'tipo'>) => (Object.hasOwn(TIPOS, ficha.tipo) ? TIPOS[ficha.tipo] : undefined) ?? OTRO;

/** "PERDIDO", "EN ADOPCIÓN"... */
export const titularDe = (ficha: Pick<Ficha, 'tipo'>): string => tipo(ficha).titular;

/** The poster's headline: the animal and the type, "PERRO PERDIDO". */
export function titularCartel(ficha: Pick<Ficha, 'tipo' | 'animal'>): string {
  const animal = ficha.animal.trim().toLocaleUpperCase('es');
  return animal === '' ? titularDe(ficha) : `${animal} ${titularDe(ficha)}`;
}

export const lineaResuelto = (ficha: Pick<Ficha, 'tipo'>): string => tipo(ficha).resuelto;

export const colorDe = (ficha: Pick<Ficha, 'tipo'>): string => tipo(ficha).color;

/** "yyyy-mm-dd..." -> "dd/mm/yyyy"; empty for anything else. */
export function fechaUi(fecha: string | null): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha ?? '');
  return match === null ? '' : `${match[3]}/${match[2]}/${match[1]}`;
}

/** "Perdido el 03/05/2026", or empty without a day. */
export function lineaFecha(ficha: Pick<Ficha, 'tipo' | 'fechaEvento'>): string {
  const dia = fechaUi(ficha.fechaEvento);
  return dia === '' ? '' : `${tipo(ficha).evento} ${dia}`;
}

/** The unknown-sex mark of the wizards shown in words. */
export const sexoUi = (sexo: string): string => (sexo === '-' || sexo === 'nose' ? 'No se sabe' : sexo);

/** "Villa Morra, Asunción": the neighbourhood, area and city that are present. */
export function lugarDe(ficha: Pick<Ficha, 'barrio' | 'zona' | 'ciudad'>): string {
  return [ficha.barrio, ficha.zona, ficha.ciudad].map((p) => p.trim()).filter((p) => p !== '').join(', ');
}

/** The page's address without its scheme, for print: "quirbel.com.py/p/12". */
export const direccionCorta = (direccion: string): string => direccion.replace(/^https?:\/\//, '');
