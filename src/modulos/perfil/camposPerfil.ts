import type { Helper } from '../../services/base/Helper';

/** The personal data of the edit form, in the form's order. */
export const CAMPOS_TEXTO = ['nombre', 'apellido', 'email', 'telefono', 'genero', 'ciudad'] as const;
export type CampoTexto = (typeof CAMPOS_TEXTO)[number];
export type Campo = CampoTexto | 'cumpleanos';

/** The form's values; `cumpleanos` is shown as dd/mm/yyyy. */
export type FormPerfil = Record<Campo, string>;
export type CambiosPerfil = Partial<Record<Campo, string>>;
export type MarcasPerfil = Partial<Record<Campo, string>>;

export const GENEROS = [
  { valor: 'masculino', texto: 'Masculino' },
  { valor: 'femenino', texto: 'Femenino' },
] as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TELEFONO = /^\+?[0-9 ()-]*$/;
const MIN_DIGITOS_TELEFONO = 6;
/** The longest value the server takes for each field. */
export const LARGO_MAXIMO: Record<CampoTexto, number> = { nombre: 60, apellido: 60, email: 120, telefono: 30, genero: 20, ciudad: 80 };

function comoTexto(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The initial values of a stored user; `cumpleanos` stays in the server's form (yyyy-mm-dd). */
export function valoresIniciales(usuario: Readonly<Record<string, unknown>>): FormPerfil {
  const valores = { cumpleanos: comoTexto(usuario.cumpleanos) } as FormPerfil;
  for (const campo of CAMPOS_TEXTO) valores[campo] = comoTexto(usuario[campo]);
  return valores;
}

/**
 * The fields to send: each one filled in and different from its initial value.
 * An emptied field is left as it is on the server. The birthday is compared in
 * the server's form, so an untouched birthday is no change.
 */
export function cambiosDe(form: FormPerfil, inicial: FormPerfil, helper: Helper): CambiosPerfil {
  const cambios: CambiosPerfil = {};
  for (const campo of CAMPOS_TEXTO) {
    const valor = form[campo].trim();
    if (valor !== '' && valor !== inicial[campo].trim()) cambios[campo] = valor;
  }
  const cumpleanos = form.cumpleanos.trim() === '' ? '' : helper.stringDateToServerFormat(form.cumpleanos.trim());
  if (cumpleanos !== '' && cumpleanos !== inicial.cumpleanos) cambios.cumpleanos = cumpleanos;
  return cambios;
}

/** The message of each field to send that fails its check; empty when all may be sent. */
export function revisarCambios(cambios: CambiosPerfil): MarcasPerfil {
  const marcas: MarcasPerfil = {};
  for (const campo of CAMPOS_TEXTO) {
    const valor = cambios[campo];
    if (valor !== undefined && valor.length > LARGO_MAXIMO[campo]) marcas[campo] = `Máximo ${LARGO_MAXIMO[campo]} caracteres`;
  }
  if (cambios.email !== undefined && !marcas.email && !EMAIL.test(cambios.email)) marcas.email = 'Ingresá un email válido, como nombre@correo.com';
  const telefono = cambios.telefono;
  if (telefono !== undefined && !marcas.telefono && (!TELEFONO.test(telefono) || telefono.replace(/\D/g, '').length < MIN_DIGITOS_TELEFONO)) {
    marcas.telefono = 'Ingresá un teléfono válido: solo números, espacios, guiones o +';
  }
  if (cambios.genero !== undefined && !GENEROS.some((g) => g.valor === cambios.genero)) marcas.genero = 'Elegí Masculino o Femenino';
  if (cambios.cumpleanos !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(cambios.cumpleanos)) marcas.cumpleanos = 'Elegí la fecha con el calendario';
  return marcas;
}
