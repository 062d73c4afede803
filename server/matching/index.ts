import type { Database } from 'better-sqlite3';
import type { Data } from '../db';
import { ownedRow } from '../auth';
import type { PushHub } from '../push';
import { Feed } from '../routes/publicaciones';
import type { Coincidencia } from '../wire/publicaciones';
import { Matcher, type Candidate } from './candidates';

/**
 * Possible matches between lost reports and seen or found ones: the ranked
 * candidates of a user's own report, their count on the user's own list, and
 * the "coincidencia" push to the owners of open lost reports when a new
 * sighting is published that may be their pet.
 */

declare module 'fastify' {
  interface FastifyInstance {
    matching: Matching;
  }
}

const SIGHTING_TIPOS: ReadonlySet<string> = new Set(['visto', 'encontrado']);
const STREET_TIPOS: ReadonlySet<string> = new Set(['perdido', 'visto', 'encontrado']);
const WHAT: Record<string, string> = { visto: 'vista', encontrado: 'encontrada' };

export class Matching {
  readonly matcher: Matcher;
  private readonly feed: Feed;

  constructor(
    data: Data,
    db: Database,
    private readonly push: PushHub,
  ) {
    this.matcher = new Matcher(db);
    this.feed = new Feed(data);
  }

  /** The ranked candidates of the user's own report as publication records; a 404 for any other id. */
  async coincidenciasDe(publicationId: number, userId: number): Promise<Coincidencia[]> {
    ownedRow(this.matcher.report(publicationId), userId);
    const candidates = new Map<number, Candidate>(this.matcher.candidatesOf(publicationId).map((c) => [c.id, c]));
    return (await this.feed.withIds([...candidates.keys()])).map((record) => {
      const c = candidates.get(record.publicacionId) as Candidate;
      return { ...record, puntaje: c.puntaje, distanciaKm: c.distanciaKm };
    });
  }

  /** `coincidencias` for a street report of the user's own list; nothing for an adoption offer. */
  countField(publicationId: number, tipo: string): { coincidencias?: number } {
    return STREET_TIPOS.has(tipo) ? { coincidencias: this.matcher.candidatesOf(publicationId).length } : {};
  }

  /**
   * Called where a publication is created, inside its transaction and after
   * its alerts were filed: a seen or found report notifies the owners of the
   * open lost reports with alerts on that it may match, once it is committed;
   * that push stands for the alert the same owner may have been filed.
   */
  published(publicationId: number): void {
    const row = this.matcher.report(publicationId);
    if (row === undefined || !SIGHTING_TIPOS.has(row.tipo)) return;
    for (const lost of this.matcher.candidatesOf(publicationId)) {
      if (!lost.alertas) continue;
      const body = `Una mascota ${WHAT[row.tipo] ?? 'vista'} a ${lost.distanciaKm.toLocaleString('es-PY')} km puede ser la tuya. Tocá para verla.`;
      this.push.announceAsMatch(lost.usuarioId, publicationId, () =>
        this.push.send(lost.usuarioId, 'Posible coincidencia', body, { tipo: 'coincidencia', publicacionId: lost.id }),
      );
    }
  }
}
