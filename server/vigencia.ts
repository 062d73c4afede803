import type { Data } from './db';
import { formatDateTime } from './dates';
import type { PushHub } from './push';
import type { Settings } from './settings';
import type { Vigencia } from './wire/publicaciones';

/**
 * Whether publications are still current. A publication not confirmed by its
 * owner for `reportDays` (lost, seen and found reports) or `adoptionDays`
 * (adoption offers) gets its owner asked, once, by a push of kind "confirmar";
 * left unanswered `answerDays` after the question, it expires: it leaves the
 * feeds and the alerts of others, and its owner still sees it, marked, and can
 * confirm it back. Resolved publications are never asked nor expired.
 *
 * The daily check is idempotent: the question is recorded before its push is
 * sent (a restart sends none twice), and expiry is one UPDATE that tests the
 * question is still pending, so a publication confirmed meanwhile stays.
 */

declare module 'fastify' {
  interface FastifyInstance {
    vigencia: VigenciaJob;
  }
}

const DAY_MS = 24 * 3600 * 1000;

/** What the owner's list says of a publication. */

export function vigenciaDe(row: { resuelto: number; aviso_confirmar: string | null; vencida: number }): Vigencia {
  if (row.vencida === 1) return 'vencida';
  return row.aviso_confirmar !== null && row.resuelto === 0 ? 'pendiente' : 'vigente';
}

interface Asked {
  id: number;
  usuario_id: number;
  nombre_mascota: string;
}

export class VigenciaJob {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Data,
    private readonly clock: () => Date,
    private readonly push: Pick<PushHub, 'send'>,
    private readonly days: Settings['vigencia'],
  ) {}

  private before(now: Date, days: number): string {
    return formatDateTime(new Date(now.getTime() - days * DAY_MS));
  }

  /**
   * Records the question on every publication due for it, in one statement;
   * gives those it was recorded on. A check running at the same moment in
   * another process finds those rows asked already and records nothing on them.
   */
  private async askDue(now: Date): Promise<Asked[]> {
    const report = this.before(now, this.days.reportDays);
    const adoption = this.before(now, this.days.adoptionDays);
    const asked = await this.db
      .updateTable('publicaciones')
      .set({ aviso_confirmar: formatDateTime(now) })
      .where('resuelto', '=', 0)
      .where('vencida', '=', 0)
      .where('aviso_confirmar', 'is', null)
      .where((eb) =>
        eb(
          eb.fn.coalesce('confirmada', 'fecha_publicacion'),
          '<=',
          eb.case().when('tipo', '=', 'adoptable').then(adoption).else(report).end(),
        ),
      )
      .returning(['id', 'usuario_id', 'nombre_mascota'])
      .execute();
    return asked.sort((a, b) => a.usuario_id - b.usuario_id || a.id - b.id);
  }

  /** Expires what went unanswered, then asks about what is due; gives how many of each. */
  async run(): Promise<{ asked: number; expired: number }> {
    const now = this.clock();
    const expiry = await this.db
      .updateTable('publicaciones')
      .set({ vencida: 1 })
      .where('resuelto', '=', 0)
      .where('vencida', '=', 0)
      .where('aviso_confirmar', 'is not', null)
      .where('aviso_confirmar', '<=', this.before(now, this.days.answerDays))
      .executeTakeFirst();
    const expired = Number(expiry.numUpdatedRows);
    const asked = await this.askDue(now);
    const byOwner = new Map<number, Asked[]>();
    for (const row of asked) byOwner.set(row.usuario_id, [...(byOwner.get(row.usuario_id) ?? []), row]);
    for (const [owner, rows] of byOwner) {
      const first = rows[0] as Asked;
      const nombre = first.nombre_mascota.trim();
      const body =
        rows.length === 1
          ? `${nombre === '' ? 'Tu publicación' : nombre}: confirmá en Mis publicaciones si sigue vigente.`
          : `Tenés ${rows.length} publicaciones para confirmar en Mis publicaciones.`;
      await this.push.send(owner, '¿Sigue vigente?', body, { tipo: 'confirmar', publicacionId: first.id });
    }
    return { asked: asked.length, expired };
  }

  /** The owner says the publication is still current: it counts anew from now and is back where it was listed. */
  async confirm(publicationId: number, db: Data = this.db): Promise<void> {
    await db
      .updateTable('publicaciones')
      .set({ confirmada: formatDateTime(this.clock()), aviso_confirmar: null, vencida: 0 })
      .where('id', '=', publicationId)
      .execute();
  }

  /** Runs now and then once a day; a failed daily run goes to `onError`. */
  async start(onError: (error: unknown) => void): Promise<void> {
    await this.run();
    this.timer = setInterval(() => void this.run().catch(onError), DAY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
