import type { Data } from './db';
import { addDays, dayIn, formatDateTime } from './dates';
import type { PushPhone, RemotePush } from './pushService';
import type { Signals } from './signals';

/**
 * The development server's stand-in for the push-notification service.
 * Phones are addressed by their tag `usuarioId`: a phone (its push id) is
 * tagged with one user, and a notification for a user goes to every phone
 * tagged with that user. The browser stand-in of the push client reads its
 * notifications from a server-sent-events stream, which is opened with the
 * tagged user's own credentials, so a phone never reads another user's
 * notifications. Tags and notifications are kept in the database: a
 * notification is filed for each phone (the newest MAX_WAITING of a phone are
 * kept), and whichever server process holds a stream of that phone hears of it
 * (signals.ts) and delivers it; the phone's tag remembers the last one
 * delivered, so a phone that was not connected gets the rest when it connects,
 * to whichever process, and a restarted server still reaches its phones.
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

/** Notifications kept for a tagged phone that is not connected, newest last. */
export const MAX_WAITING = 20;
/** A vaccination is reminded when it is due within this many days from today. */
export const VACCINATION_DAYS_AHEAD = 3;
const DAY_MS = 24 * 3600 * 1000;

interface Stream {
  userId: number;
  deliver: Deliver;
  end: () => void;
  /** The last notification this stream has delivered or skipped. */
  cursor: number;
}

interface FiledRow {
  id: number;
  usuario_id: number;
  titulo: string;
  cuerpo: string;
  datos: string;
}

function recordOf(row: FiledRow): NotificationRecord {
  const additionalData = JSON.parse(row.datos) as NotificationData;
  return { notification: { payload: { notificationId: `dev-${row.id}`, title: row.titulo, body: row.cuerpo, additionalData } } };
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
  /** Phones whose notifications are being delivered now, and those to look at again once that is over. */
  private readonly delivering = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  /** Alerts announced by a "coincidencia" push instead, as "user|publication", until that push leaves. */
  private readonly asMatch = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  /** Where a failure of a notification sent in the background goes (the server's log). */
  onError: (error: unknown) => void = () => undefined;

  constructor(
    private readonly db: Data,
    private readonly clock: () => Date,
    private readonly timeZone: string,
    private readonly signals: Signals,
    /** The real push service; without it notifications go to the development streams. */
    private readonly remote?: RemotePush,
  ) {
    signals.on('push', (pushId) => void this.wake(pushId));
    signals.onMissed(() => {
      for (const pushId of this.streams.keys()) void this.wake(pushId);
    });
  }

  /**
   * Tags a phone with a user. A phone tagged with another user keeps its tag
   * (and what waits for it) until that user untags it: false then.
   */
  async tag(pushId: string, userId: number): Promise<boolean> {
    // only a tag that is absent or already this user's is written, in one statement
    const set = await this.db
      .insertInto('push_etiquetas')
      .values({ push_id: pushId, usuario_id: userId })
      .onConflict((oc) => oc.column('push_id').doUpdateSet({ usuario_id: userId }).where('push_etiquetas.usuario_id', '=', userId))
      .executeTakeFirst();
    return Number(set.numInsertedOrUpdatedRows ?? 0n) > 0 || (await this.taggedUser(pushId)) === userId;
  }

  /** Removes the phone's tag when it is the given user's; another user's tag stays. */
  async untag(pushId: string, userId: number): Promise<void> {
    // what was filed for the phone goes with its tag
    await this.db.deleteFrom('push_etiquetas').where('push_id', '=', pushId).where('usuario_id', '=', userId).execute();
  }

  async taggedUser(pushId: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('push_etiquetas').select('usuario_id').where('push_id', '=', pushId).executeTakeFirst();
    return row?.usuario_id;
  }

  /**
   * A phone's stream, read by the signed-in user; gets what waited for it.
   * Gives the function that ends the subscription.
   */
  async connect(pushId: string, userId: number, deliver: Deliver, end: () => void = () => {}): Promise<() => void> {
    // nothing is delivered to it until it knows where to start
    const stream: Stream = { userId, deliver, end, cursor: Number.POSITIVE_INFINITY };
    const set = this.streams.get(pushId) ?? new Set<Stream>();
    set.add(stream);
    this.streams.set(pushId, set);
    const disconnect = () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(pushId) === set) this.streams.delete(pushId);
    };
    try {
      const tag = await this.db.selectFrom('push_etiquetas').select('entregado_hasta').where('push_id', '=', pushId).executeTakeFirst();
      stream.cursor = tag?.entregado_hasta ?? 0;
    } catch (error) {
      disconnect();
      throw error;
    }
    await this.wake(pushId);
    return disconnect;
  }

  /**
   * Delivers what was filed for the phone to its streams in this process, one
   * run per phone at a time; resolves once a run has read what was filed
   * before the call.
   */
  private wake(pushId: string): Promise<void> {
    const running = this.delivering.get(pushId);
    if (running !== undefined) {
      this.again.add(pushId);
      return running;
    }
    if (!this.streams.has(pushId)) return Promise.resolve();
    const run = async () => {
      try {
        do {
          this.again.delete(pushId);
          await this.deliverFiled(pushId);
        } while (this.again.has(pushId));
      } finally {
        // in the same turn as the last look, so a later call starts a run of its own
        this.delivering.delete(pushId);
      }
    };
    const started = run().catch((error: unknown) => this.onError(error));
    this.delivering.set(pushId, started);
    return started;
  }

  private async deliverFiled(pushId: string): Promise<void> {
    // a stream still reading where it starts takes part in the next run (its cursor is not a number a query can bind)
    const readers = [...(this.streams.get(pushId) ?? [])].filter((reader) => Number.isFinite(reader.cursor));
    if (readers.length === 0) return;
    const rows: FiledRow[] = await this.db
      .selectFrom('avisos_push')
      .select(['id', 'usuario_id', 'titulo', 'cuerpo', 'datos'])
      .where('push_id', '=', pushId)
      .where('id', '>', Math.min(...readers.map((reader) => reader.cursor)))
      .orderBy('id')
      .execute();
    let delivered = 0;
    for (const row of rows) {
      const record = recordOf(row);
      for (const reader of readers) {
        // a stream that closed meanwhile gets nothing, and counts for nothing
        if (row.id <= reader.cursor || !this.streams.get(pushId)?.has(reader)) continue;
        reader.cursor = row.id;
        if (row.usuario_id !== reader.userId) continue;
        reader.deliver(record);
        delivered = row.id;
      }
    }
    if (delivered > 0) {
      await this.db.updateTable('push_etiquetas').set({ entregado_hasta: delivered }).where('push_id', '=', pushId).where('entregado_hasta', '<', delivered).execute();
    }
  }

  /** The phones of a user that take notifications: tagged with them, and not switched off (u/push/<uuid>). */
  private async phonesOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_etiquetas as e')
      .select('e.push_id')
      .where('e.usuario_id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('dispositivos as d')
              .select('d.id')
              .whereRef('d.usuario_id', '=', 'e.usuario_id')
              .whereRef('d.push_id', '=', 'e.push_id')
              .where('d.push_activo', '=', 0),
          ),
        ),
      )
      .orderBy('e.push_id')
      .execute();
    return rows.map((row) => row.push_id);
  }

  /** Sends a notification to every phone tagged with the user and not switched off; a phone not connected gets it later. */
  async send(userId: number, title: string, body: string, additionalData: NotificationData): Promise<number> {
    if (this.remote !== undefined) {
      const rows = await this.db.selectFrom('dispositivos').select(['push_id', 'push_activo']).where('usuario_id', '=', userId).orderBy('id').execute();
      const devices = rows.map((d): PushPhone => ({ pushId: d.push_id, activo: d.push_activo === 1 }));
      this.remote.send({ userId, title, body, data: additionalData, phones: devices });
      return devices.length;
    }
    const phones = await this.phonesOf(userId);
    const creado = formatDateTime(this.clock());
    const datos = JSON.stringify(additionalData);
    for (const pushId of phones) {
      // filed only while the phone is still the user's
      await this.db
        .insertInto('avisos_push')
        .columns(['push_id', 'usuario_id', 'titulo', 'cuerpo', 'datos', 'creado'])
        .expression((eb) =>
          eb
            .selectFrom('push_etiquetas')
            .select(['push_id', 'usuario_id', eb.val(title).as('titulo'), eb.val(body).as('cuerpo'), eb.val(datos).as('datos'), eb.val(creado).as('creado')])
            .where('push_id', '=', pushId)
            .where('usuario_id', '=', userId),
        )
        .execute();
      await this.db
        .deleteFrom('avisos_push')
        .where('push_id', '=', pushId)
        .where('id', 'not in', (eb) => eb.selectFrom('avisos_push').select('id').where('push_id', '=', pushId).orderBy('id', 'desc').limit(MAX_WAITING))
        .execute();
      // this process's streams at once, the others' when they hear of it
      await this.wake(pushId);
      await this.signals.send('push', pushId);
    }
    return phones.length;
  }

  /** Runs `work` after the current transaction's turn; what fails goes to onError. */
  private later(work: () => Promise<unknown>): void {
    setImmediate(() => void work().catch((error: unknown) => this.onError(error)));
  }

  /**
   * Announces an alert just filed. Called where the alert is inserted, inside
   * the publishing transaction: the notification leaves after it, and only
   * when the alert was kept.
   */
  alertFiled(userId: number, publicationId: number): void {
    this.later(async () => {
      if (this.asMatch.has(`${userId}|${publicationId}`)) return;
      const row: AlertRow | undefined = await this.db
        .selectFrom('alertas as a')
        .innerJoin('publicaciones as p', 'p.id', 'a.publicacion_id')
        .select(['p.tipo', 'p.nombre_mascota', 'p.ciudad'])
        .where('a.usuario_id', '=', userId)
        .where('a.publicacion_id', '=', publicationId)
        .executeTakeFirst();
      if (row === undefined) return;
      const title = ETIQUETAS[row.tipo] ?? 'Nueva alerta';
      const nombre = row.nombre_mascota.trim();
      const body = `${nombre === '' ? 'Una mascota' : nombre} en ${row.ciudad}. Tocá para ver tus alertas.`;
      await this.send(userId, title, body, { tipo: 'publicacion', publicacionId: publicationId });
    });
  }

  /**
   * Called inside the publishing transaction, after the alerts were filed: the
   * user's alert about this publication, if any, is announced by the push that
   * `send` makes once the transaction is over, so the user gets one
   * notification, the more telling one, instead of two.
   */
  announceAsMatch(userId: number, publicationId: number, send: () => Promise<unknown>): void {
    const key = `${userId}|${publicationId}`;
    this.asMatch.add(key);
    this.later(async () => {
      this.asMatch.delete(key);
      await send();
    });
  }

  /**
   * Reminds each user (or the given one) of their pets' pending vaccinations
   * due from today to VACCINATION_DAYS_AHEAD days on, one notification per
   * user; a vaccination already reminded today is not reminded again.
   */
  async remindVaccinations(userId: number | null = null): Promise<void> {
    const today = dayIn(this.clock(), this.timeZone);
    await this.db.deleteFrom('recordatorios_enviados').where('dia', '<', today).execute();
    const rows: VaccinationRow[] = await this.db
      .selectFrom('vacunas as v')
      .innerJoin('mascotas as m', 'm.id', 'v.mascota_id')
      .select(['v.id', 'v.mascota_id as mascotaId', 'm.usuario_id as usuarioId', 'v.fecha', 'm.nombre as mascota', 'v.nombre as vacuna'])
      .where('v.aplicada', '=', 0)
      .where('v.fecha', '>=', today)
      .where('v.fecha', '<=', addDays(today, VACCINATION_DAYS_AHEAD))
      .$if(userId !== null, (q) => q.where('m.usuario_id', '=', userId as number))
      .orderBy('m.usuario_id')
      .orderBy('v.fecha')
      .orderBy('v.id')
      .execute();
    const byUser = new Map<number, VaccinationRow[]>();
    for (const row of rows) {
      // by the vaccination (owner, pet, name and due day, not only its row's id), claimed by one process of all
      const clave = JSON.stringify([today, row.id, row.usuarioId, row.mascotaId, row.vacuna, row.fecha]);
      const claimed = await this.db
        .insertInto('recordatorios_enviados')
        .values({ clave, dia: today })
        .onConflict((oc) => oc.column('clave').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) continue;
      byUser.set(row.usuarioId, [...(byUser.get(row.usuarioId) ?? []), row]);
    }
    for (const [user, due] of byUser) {
      const first = due[0] as VaccinationRow;
      const body =
        due.length === 1
          ? `${first.mascota}: ${first.vacuna} el ${shownDay(first.fecha)}.`
          : `${first.mascota}: ${first.vacuna} el ${shownDay(first.fecha)}, y ${due.length - 1} más.`;
      await this.send(user, 'Vacunas próximas', body, { tipo: 'vacuna' });
    }
  }

  /** Checks the reminders now and then once a day. */
  async startDailyReminders(): Promise<void> {
    await this.remindVaccinations();
    this.timer = setInterval(() => void this.remindVaccinations().catch((error: unknown) => this.onError(error)), DAY_MS);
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
