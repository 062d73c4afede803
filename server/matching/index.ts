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
    private readonly push: PushHub,
  ) {
    this.matcher = new Matcher(data);
    this.feed = new Feed(data);
  }

  /** The ranked candidates of the user's own report as publication records; a 404 for any other id. */
  async coincidenciasDe(publicationId: number, userId: number): Promise<Coincidencia[]> {
    ownedRow(await this.matcher.report(publicationId), userId);
    const candidates = new Map<number, Candidate>((await this.matcher.candidatesOf(publicationId)).map((c) => [c.id, c]));
    return (await this.feed.withIds([...candidates.keys()])).map((record) => {
      const c = candidates.get(record.publicacionId) as Candidate;
      return { ...record, puntaje: c.puntaje, distanciaKm: c.distanciaKm };
    });
  }

  /** `coincidencias` for a street report of the user's own list; nothing for an adoption offer. */
  async countField(publicationId: number, tipo: string): Promise<{ coincidencias?: number }> {
    return STREET_TIPOS.has(tipo) ? { coincidencias: (await this.matcher.candidatesOf(publicationId)).length } : {};
  }

  /**
   * Announces a new publication once it is committed: the alerts filed for it
   * (`alerted`, the users), and for a seen or found report the owners of the
   * open lost reports with alerts on that it may match. A match push stands
   * for the alert push of the same owner: the hub drops the alert's when the
   * match is registered in the same turn, so both are handed over together
   * after the candidates are read.
   */
  async published(publicationId: number, tipo: string, alerted: readonly number[]): Promise<void> {
    const matches = SIGHTING_TIPOS.has(tipo) ? (await this.matcher.candidatesOf(publicationId)).filter((lost) => lost.alertas) : [];
    for (const userId of alerted) this.push.alertFiled(userId, publicationId);
    for (const lost of matches) {
      const body = `Una mascota ${WHAT[tipo] ?? 'vista'} a ${lost.distanciaKm.toLocaleString('es-PY')} km puede ser la tuya. Tocá para verla.`;
      this.push.announceAsMatch(lost.usuarioId, publicationId, () =>
        this.push.send(lost.usuarioId, 'Posible coincidencia', body, { tipo: 'coincidencia', publicacionId: lost.id }),
      );
    }
  }
}
