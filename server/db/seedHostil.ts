import { sql } from 'kysely';
import type { Data } from './tables';

/**
 * The hostile seed profile: the demo data with markup in every text a user
 * can write (names, places, contacts, descriptions, devices). Each payload
 * calls window.__xss with the field it came from, so a browser run over the
 * screens can tell exactly which field, if any, got executed.
 */

/** The texts users write, by table; e-mail fields get payloads without blanks, which still pass as e-mail addresses. */
export const HOSTILE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  usuarios: ['nombre', 'apellido', 'ciudad', 'email'],
  mascotas: ['nombre'],
  vacunas: ['nombre'],
  publicaciones: ['nombre_mascota', 'direccion', 'zona', 'barrio', 'ciudad', 'contacto_nombre', 'contacto_apellido', 'contacto_telefono', 'contacto_email', 'contenido'],
  dispositivos: ['nombre'],
};

const EMAIL_FIELDS = new Set(['email', 'contacto_email']);

/** One payload of each kind, marked with where it was put. */
export function hostilePayload(mark: string, kind: number): string {
  const call = `window.__xss&&window.__xss('${mark}')`;
  switch (kind % 6) {
    case 0:
      return `<script>${call}</script>`;
    case 1:
      return `<img src=x onerror="${call}">`;
    case 2:
      return `<a href="javascript:${call}">ver</a>`;
    case 3:
      return `javascript:${call}`;
    case 4:
      return `"><svg onload="${call}">`;
    default:
      return `{{constructor.constructor("${call}")()}}<iframe srcdoc="<script>parent.${call}</script>">`;
  }
}

function hostileEmail(mark: string): string {
  return `<img/src=x/onerror=window.__xss&&window.__xss('${mark}')>@correo.example`;
}

/** Rewrites the seeded texts; the original text stays in front, so the screens still read sensibly. */
export async function applyHostileSeed(db: Data): Promise<void> {
  let kind = 0;
  for (const [table, columns] of Object.entries(HOSTILE_FIELDS)) {
    const ids = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} ORDER BY id`.execute(db);
    for (const column of columns) {
      for (const { id } of ids.rows) {
        const mark = `${table}.${column}.${id}`;
        const current = await sql<{ value: string | null }>`SELECT ${sql.ref(column)} AS value FROM ${sql.table(table)} WHERE id = ${id}`.execute(db);
        const before = String(current.rows[0]?.value ?? '');
        const value = EMAIL_FIELDS.has(column) ? hostileEmail(mark) : `${before} ${hostilePayload(mark, kind++)}`.trim();
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE id = ${id}`.execute(db);
      }
    }
  }
}
