import type { Database } from 'better-sqlite3';
import { addDays, dayIn } from './dates';
import type { PushPhone, RemotePush } from './pushService';

/**
 * The development server's stand-in for the push-notification service.
 * Phones are addressed by their tag `usuarioId`: a phone (its push id) is
 * tagged with one user, and a notification for a user goes to every phone
 * tagged with that user. The browser stand-in of the push client reads its
 * notifications from a server-sent-events stream, which is opened with the
 * tagged user's own credentials, so a phone never reads another user's
 * notifications. Tags are kept in the database, so a restarted server still
 * reaches its phones; streams and the notifications waiting for a phone that
 * is not connected live in memory only.
 */

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

/** The custom data of a notification: what the app opens when it is tapped. */
export interface NotificationData {
  tipo: 'publicacion' | 'vacuna' | 'instruccion' | 'confirmar' | 'coincidencia';
  [key: string]: unknown;
}

/** A notification as the push client hands it to the app. */
export interface NotificationRecord {
  notification: { payload: { notificationId: string; title: string; body: string; additionalData: NotificationData } };
}

export type Deliver = (record: NotificationRecord) => void;

/** Streams one user may hold open at once (phones, tabs, a reconnection not yet noticed). */
export const MAX_STREAMS_PER_USER = 10;
/** Notifications kept for a tagged phone that is not connected, newest last. */
export const MAX_WAITING = 20;
/** A vaccination is reminded when it is due within this many days from today. */
export const VACCINATION_DAYS_AHEAD = 3;
const DAY_MS = 24 * 3600 * 1000;

interface Stream {
  userId: number;
  deliver: Deliver;
  end: () => void;
}

interface AlertRow {
  tipo: string;
  nombre_mascota: string;
  ciudad: string;
}

interface VaccinationRow {
  id: number;
  mascotaId: number;
  usuarioId: number;
  fecha: string;
  mascota: string;
  vacuna: string;
}

const ETIQUETAS: Record<string, string> = { perdido: 'Mascota perdida', visto: 'Mascota vista', encontrado: 'Mascota encontrada', adoptable: 'En adopción' };

/** "2025-06-12" -> "12/06/2025" */
function shownDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d ?? ''}/${m ?? ''}/${y ?? ''}`;
}

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly waiting = new Map<string, NotificationRecord[]>();
  /** Reminders sent today, by the vaccination (owner, pet, name and due day, not only its row's id): each is sent once a day. */
  private readonly reminded = new Set<string>();
  /** Alerts announced by a "coincidencia" push instead, as "user|publication", until that push leaves. */
  private readonly asMatch = new Set<string>();
  private remindedDay = '';
  private sequence = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly alertOf;
  private readonly dueVaccinations;
  private readonly tagOf;
  private readonly phonesOf;
  private readonly setTag;
  private readonly removeTag;
  private readonly devicesOf;

  constructor(
    db: Database,
    private readonly clock: () => Date,
    private readonly timeZone: string,
    /** The real push service; without it notifications go to the development streams. */
    private readonly remote?: RemotePush,
  ) {
    this.devicesOf = db.prepare('SELECT push_id AS pushId, push_activo = 1 AS activo FROM dispositivos WHERE usuario_id = ? ORDER BY id');
    this.tagOf = db.prepare('SELECT usuario_id FROM push_etiquetas WHERE push_id = ?').pluck();
    // a phone whose notifications its user switched off (u/push/<uuid>) is left out
    this.phonesOf = db
      .prepare(
        `SELECT e.push_id FROM push_etiquetas e
         WHERE e.usuario_id = ? AND NOT EXISTS (
           SELECT 1 FROM dispositivos d WHERE d.usuario_id = e.usuario_id AND d.push_id = e.push_id AND d.push_activo = 0)
         ORDER BY e.push_id`,
      )
      .pluck();
    this.setTag = db.prepare(
      'INSERT INTO push_etiquetas (push_id, usuario_id) VALUES (?, ?) ON CONFLICT (push_id) DO UPDATE SET usuario_id = excluded.usuario_id',
    );
    this.removeTag = db.prepare('DELETE FROM push_etiquetas WHERE push_id = ? AND usuario_id = ?');
    this.alertOf = db.prepare(
      `SELECT p.tipo, p.nombre_mascota, p.ciudad FROM alertas a JOIN publicaciones p ON p.id = a.publicacion_id
       WHERE a.usuario_id = ? AND a.publicacion_id = ?`,
    );
    this.dueVaccinations = db.prepare(
      `SELECT v.id, v.mascota_id AS mascotaId, m.usuario_id AS usuarioId, v.fecha, m.nombre AS mascota, v.nombre AS vacuna
       FROM vacunas v JOIN mascotas m ON m.id = v.mascota_id
       WHERE v.aplicada = 0 AND v.fecha >= @from AND v.fecha <= @to AND (@user IS NULL OR m.usuario_id = @user)
       ORDER BY m.usuario_id, v.fecha, v.id`,
    );
  }

  /**
   * Tags a phone with a user. A phone tagged with another user keeps its tag
   * (and what waits for it) until that user untags it: false then.
   */
  tag(pushId: string, userId: number): boolean {
    const current = this.taggedUser(pushId);
    if (current !== undefined && current !== userId) return false;
    this.setTag.run(pushId, userId);
    return true;
  }

  /** Removes the phone's tag when it is the given user's; another user's tag stays. */
  untag(pushId: string, userId: number): void {
    if (this.removeTag.run(pushId, userId).changes === 0) return;
    this.waiting.delete(pushId);
  }

  /** How many streams the user has open, on all their phones. */
  streamsOf(userId: number): number {
    let count = 0;
    for (const set of this.streams.values()) for (const stream of set) if (stream.userId === userId) count += 1;
    return count;
  }

  taggedUser(pushId: string): number | undefined {
    return this.tagOf.get(pushId) as number | undefined;
  }

  /**
   * A phone's stream, read by the signed-in user; gets what waited for it.
   * Gives the function that ends the subscription.
   */
  connect(pushId: string, userId: number, deliver: Deliver, end: () => void = () => {}): () => void {
    const stream: Stream = { userId, deliver, end };
    const set = this.streams.get(pushId) ?? new Set<Stream>();
    set.add(stream);
    this.streams.set(pushId, set);
    if (this.taggedUser(pushId) === userId) {
      const waiting = this.waiting.get(pushId) ?? [];
      this.waiting.delete(pushId);
      for (const record of waiting) deliver(record);
    }
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(pushId) === set) this.streams.delete(pushId);
    };
  }

  /** Sends a notification to every phone tagged with the user and not switched off; a phone not connected gets it later. */
  send(userId: number, title: string, body: string, additionalData: NotificationData): number {
    if (this.remote !== undefined) {
      const devices = (this.devicesOf.all(userId) as { pushId: string | null; activo: number }[]).map((d): PushPhone => ({ pushId: d.pushId, activo: d.activo === 1 }));
      this.remote.send({ userId, title, body, data: additionalData, phones: devices });
      return devices.length;
    }
    let phones = 0;
    for (const pushId of this.phonesOf.all(userId) as string[]) {
      phones += 1;
      this.sequence += 1;
      const record: NotificationRecord = {
        notification: { payload: { notificationId: `dev-${this.sequence}`, title, body, additionalData } },
      };
      const readers = [...(this.streams.get(pushId) ?? [])].filter((s) => s.userId === userId);
      if (readers.length === 0) {
        const list = this.waiting.get(pushId) ?? [];
        list.push(record);
        this.waiting.set(pushId, list.slice(-MAX_WAITING));
      }
      for (const reader of readers) reader.deliver(record);
    }
    return phones;
  }

  /**
   * Announces an alert just filed. Called where the alert is inserted, inside
   * the publishing transaction: the notification leaves after it, and only
   * when the alert was kept.
   */
  alertFiled(userId: number, publicationId: number): void {
    setImmediate(() => {
      if (this.asMatch.has(`${userId}|${publicationId}`)) return;
      const row = this.alertOf.get(userId, publicationId) as AlertRow | undefined;
      if (row === undefined) return;
      const title = ETIQUETAS[row.tipo] ?? 'Nueva alerta';
      const nombre = row.nombre_mascota.trim();
      const body = `${nombre === '' ? 'Una mascota' : nombre} en ${row.ciudad}. Tocá para ver tus alertas.`;
      this.send(userId, title, body, { tipo: 'publicacion', publicacionId: publicationId });
    });
  }

  /**
   * Called inside the publishing transaction, after the alerts were filed: the
   * user's alert about this publication, if any, is announced by the push that
   * `send` makes once the transaction is over, so the user gets one
   * notification, the more telling one, instead of two.
   */
  announceAsMatch(userId: number, publicationId: number, send: () => void): void {
    const key = `${userId}|${publicationId}`;
    this.asMatch.add(key);
    setImmediate(() => {
      this.asMatch.delete(key);
      send();
    });
  }

  /**
   * Reminds each user (or the given one) of their pets' pending vaccinations
   * due from today to VACCINATION_DAYS_AHEAD days on, one notification per
   * user; a vaccination already reminded today is not reminded again.
   */
  remindVaccinations(userId: number | null = null): void {
    const today = dayIn(this.clock(), this.timeZone);
    if (today !== this.remindedDay) {
      this.reminded.clear();
      this.remindedDay = today;
    }
    const rows = this.dueVaccinations.all({
      from: today,
      to: addDays(today, VACCINATION_DAYS_AHEAD),
      user: userId,
    }) as VaccinationRow[];
    const byUser = new Map<number, VaccinationRow[]>();
    for (const row of rows) {
      const key = JSON.stringify([row.id, row.usuarioId, row.mascotaId, row.vacuna, row.fecha]);
      if (this.reminded.has(key)) continue;
      this.reminded.add(key);
      byUser.set(row.usuarioId, [...(byUser.get(row.usuarioId) ?? []), row]);
    }
    for (const [user, due] of byUser) {
      const first = due[0] as VaccinationRow;
      const body =
        due.length === 1
          ? `${first.mascota}: ${first.vacuna} el ${shownDay(first.fecha)}.`
          : `${first.mascota}: ${first.vacuna} el ${shownDay(first.fecha)}, y ${due.length - 1} más.`;
      this.send(user, 'Vacunas próximas', body, { tipo: 'vacuna' });
    }
  }

  /** Checks the reminders now and then once a day. */
  startDailyReminders(): void {
    this.remindVaccinations();
    this.timer = setInterval(() => this.remindVaccinations(), DAY_MS);
    this.timer.unref();
  }

  /** Stops the daily check and ends every stream, so the server can close. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}
