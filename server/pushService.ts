import { randomUUID } from 'node:crypto';
import { OutboundError, callWithRetries, field, type RetryPolicy } from './outbound';
import type { NotificationData } from './push';

/**
 * Push notifications through the push service's REST API (OneSignal, the
 * service whose client the app carries). The app tags each phone with
 * `usuarioId`, so a user's phones are addressed by that tag; when the user
 * switched notifications off on one of them, the ones still on are named
 * instead (a tag cannot leave one phone out). Sending happens after the
 * request that caused it: a notification the service does not take is
 * logged, never dropped without a line.
 */

export interface PushServiceConfig {
  appId: string;
  /** The REST API key: sent to the service only, never logged. */
  apiKey: string;
  /** The API's address without a trailing slash. */
  apiUrl: string;
}

/** A phone of the user as the server knows it. */
export interface PushPhone {
  pushId: string | null;
  activo: boolean;
}

export interface OutgoingPush {
  userId: number;
  title: string;
  body: string;
  data: NotificationData;
  phones: readonly PushPhone[];
}

/** Where notifications leave the server for a real push service. */
export interface RemotePush {
  /** Sends in the background; the outcome is logged. */
  send(push: OutgoingPush): void;
  /** Waits for the sends under way, at most `limitMs`, then logs those still going. */
  drain(limitMs?: number): Promise<void>;
}

export interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export const PUSH_POLICY: RetryPolicy = { timeoutMs: 10_000, attempts: 4, backoffMs: 1_000, maxWaitMs: 30_000 };
const DRAIN_MS = 15_000;

type Audience = { filters: object[] } | { include_subscription_ids: string[] };

/** Whom a notification goes to; null when every phone of the user is switched off. */
export function audienceOf(push: Pick<OutgoingPush, 'userId' | 'phones'>): Audience | null {
  if (push.phones.every((phone) => phone.activo)) {
    return { filters: [{ field: 'tag', key: 'usuarioId', relation: '=', value: String(push.userId) }] };
  }
  const on = push.phones.filter((phone) => phone.activo && phone.pushId !== null).map((phone) => phone.pushId as string);
  return on.length === 0 ? null : { include_subscription_ids: [...new Set(on)] };
}

/** The service's reasons, short enough for one log line. */
function reasonsOf(body: unknown): string {
  const errors = field(body, 'errors');
  const text = Array.isArray(errors) ? errors.map(String).join('; ') : JSON.stringify(errors ?? null);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export class OneSignalPush implements RemotePush {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly config: PushServiceConfig,
    private readonly log: PushLog,
    private readonly policy: RetryPolicy = PUSH_POLICY,
  ) {}

  send(push: OutgoingPush): void {
    const sending = this.deliver(push).finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  async drain(limitMs = DRAIN_MS): Promise<void> {
    if (this.pending.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((done) => {
      timer = setTimeout(() => done('late'), limitMs);
    });
    const outcome = await Promise.race([Promise.allSettled([...this.pending]).then(() => 'done' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') this.log.error({ pending: this.pending.size }, 'push notifications still being sent at shutdown are lost');
  }

  private async deliver(push: OutgoingPush): Promise<void> {
    const about = { usuarioId: push.userId, tipo: push.data.tipo };
    const audience = audienceOf(push);
    if (audience === null) {
      this.log.info(about, 'push not sent: the user switched notifications off on every phone');
      return;
    }
    const request = {
      url: `${this.config.apiUrl}/notifications`,
      method: 'POST' as const,
      headers: { authorization: `Key ${this.config.apiKey}` },
      json: {
        app_id: this.config.appId,
        target_channel: 'push',
        ...audience,
        headings: { en: push.title, es: push.title },
        contents: { en: push.body, es: push.body },
        data: push.data,
        // the same key on every attempt: the service sends a retried notification once
        idempotency_key: randomUUID(),
      },
    };
    try {
      const answer = await callWithRetries(request, this.policy);
      const id = field(answer.body, 'id');
      if (answer.status >= 400) {
        this.log.error({ ...about, status: answer.status, reasons: reasonsOf(answer.body) }, 'push refused by the push service');
      } else if (typeof id !== 'string' || id === '') {
        // e.g. no phone of the user is subscribed any more
        this.log.warn({ ...about, status: answer.status, reasons: reasonsOf(answer.body) }, 'push taken by the push service but sent to no phone');
      } else {
        this.log.info({ ...about, notificationId: id }, 'push sent');
      }
    } catch (error) {
      const reason = error instanceof OutboundError ? error.message : 'unexpected fault';
      this.log.error({ ...about, reason }, 'push lost: the push service could not be reached');
    }
  }
}
