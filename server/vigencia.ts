import type { Database, Statement } from 'better-sqlite3';
import { formatDateTime } from './dates';
import type { PushHub } from './push';
import type { Settings } from './settings';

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
export type Vigencia = 'vigente' | 'pendiente' | 'vencida';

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
  private readonly due: Statement;
  private readonly ask: Statement;
  private readonly expire: Statement;
  private readonly confirmStatement: Statement;
  private readonly askDue: (now: Date) => Asked[];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Database,
    private readonly clock: () => Date,
    private readonly push: Pick<PushHub, 'send'>,
    private readonly days: Settings['vigencia'],
  ) {
    this.due = db.prepare(
      `SELECT id, usuario_id, nombre_mascota FROM publicaciones
       WHERE resuelto = 0 AND vencida = 0 AND aviso_confirmar IS NULL
         AND COALESCE(confirmada, fecha_publicacion) <= CASE WHEN tipo = 'adoptable' THEN @adoption ELSE @report END
       ORDER BY usuario_id, id`,
    );
    this.ask = db.prepare('UPDATE publicaciones SET aviso_confirmar = ? WHERE id = ? AND aviso_confirmar IS NULL');
    this.expire = db.prepare(
      `UPDATE publicaciones SET vencida = 1
       WHERE resuelto = 0 AND vencida = 0 AND aviso_confirmar IS NOT NULL AND aviso_confirmar <= ?`,
    );
    this.confirmStatement = db.prepare('UPDATE publicaciones SET confirmada = ?, aviso_confirmar = NULL, vencida = 0 WHERE id = ?');
    this.askDue = db.transaction((now: Date): Asked[] => {
      const stamp = formatDateTime(now);
      const rows = this.due.all({ report: this.before(now, days.reportDays), adoption: this.before(now, days.adoptionDays) }) as Asked[];
      return rows.filter((row) => this.ask.run(stamp, row.id).changes > 0);
    });
  }

  private before(now: Date, days: number): string {
    return formatDateTime(new Date(now.getTime() - days * DAY_MS));
  }

  /** Expires what went unanswered, then asks about what is due; gives how many of each. */
  run(): { asked: number; expired: number } {
    const now = this.clock();
    const expired = this.expire.run(this.before(now, this.days.answerDays)).changes;
    const asked = this.askDue(now);
    const byOwner = new Map<number, Asked[]>();
    for (const row of asked) byOwner.set(row.usuario_id, [...(byOwner.get(row.usuario_id) ?? []), row]);
    for (const [owner, rows] of byOwner) {
      const first = rows[0] as Asked;
      const nombre = first.nombre_mascota.trim();
      const body =
        rows.length === 1
          ? `${nombre === '' ? 'Tu publicación' : nombre}: confirmá en Mis publicaciones si sigue vigente.`
          : `Tenés ${rows.length} publicaciones para confirmar en Mis publicaciones.`;
      this.push.send(owner, '¿Sigue vigente?', body, { tipo: 'confirmar', publicacionId: first.id });
    }
    return { asked: asked.length, expired };
  }

  /** The owner says the publication is still current: it counts anew from now and is back where it was listed. */
  confirm(publicationId: number): void {
    this.confirmStatement.run(formatDateTime(this.clock()), publicationId);
  }

  /** Runs now and then once a day. */
  start(): void {
    this.run();
    this.timer = setInterval(() => this.run(), DAY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
