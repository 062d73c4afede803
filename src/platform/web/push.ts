import type { FirmarPedido, Logger, PedidoFirmado, Push, PushHandlers, PushOpened } from '../ports';

/**
 * The push client in the browser, with the development server as its push
 * service: the phone tags itself with the signed-in user there and reads its
 * notifications from a server-sent-events stream (read with fetch, so the
 * Basic header goes along), signed with the credentials stored at each
 * connection. Each notification shows as a banner at the top of the page;
 * tapping it is a tapped notification.
 */

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface WebPushOptions {
  fetchFn: FetchFn;
  document: Document;
  /** How long the stand-in takes to "register", like a real push service. */
  idsDelayMs?: number;
  /** Wait before a lost stream is opened again. */
  retryMs?: number;
  /** How long a banner stays on the page. */
  shownMs?: number;
}

export interface PushConsole {
  /** Acts as a tapped notification with this custom data: `quirbelPush.open({ tipo: 'publicacion' })`. */
  open(data: Record<string, unknown>): void;
  receive(data: unknown): void;
  /** The notifications received since the page loaded, newest last. */
  received: PushOpened[];
}

declare global {
  interface Window {
    quirbelPush?: PushConsole;
  }
}

interface Shown {
  id: string;
  title: string;
  body: string;
  record: PushOpened;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A notification record from the stream, or null when it is not one; only its known parts are kept. */
export function leerNotificacion(raw: unknown): Shown | null {
  if (!isObject(raw) || !isObject(raw.notification) || !isObject(raw.notification.payload)) return null;
  const payload = raw.notification.payload;
  const additionalData = isObject(payload.additionalData) ? payload.additionalData : {};
  return {
    id: text(payload.notificationId),
    title: text(payload.title) || 'Quirbel',
    body: text(payload.body),
    record: { notification: { payload: { additionalData } } },
  };
}

/** The data lines of each complete event in `buffer`, and what is left of an event still arriving. */
export function eventosSse(buffer: string): { datos: string[]; resto: string } {
  const partes = buffer.replace(/\r\n/g, '\n').split('\n\n');
  const resto = partes.pop() ?? '';
  const datos = partes.flatMap((evento) => {
    const lineas = evento.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, ''));
    return lineas.length > 0 ? [lineas.join('\n')] : [];
  });
  return { datos, resto };
}

const BANDEJA_ID = 'quirbel-push';

const ESTILO_BANDEJA =
  'position:fixed;top:8px;left:8px;right:8px;z-index:100000;display:flex;flex-direction:column;gap:6px;pointer-events:none;';
const ESTILO_AVISO =
  'pointer-events:auto;display:block;width:100%;text-align:left;border:0;border-radius:12px;padding:10px 14px;' +
  'background:#fff;color:#222;box-shadow:0 4px 16px rgba(0,0,0,.25);font:14px/1.3 system-ui,sans-serif;cursor:pointer;';

export function createWebPush(logger: Logger, deviceUuid: string, options: WebPushOptions): Push {
  const { fetchFn, document: doc, idsDelayMs = 300, retryMs = 3000, shownMs = 15_000 } = options;
  const pushId = `web-${deviceUuid}`;
  let handlers: PushHandlers | null = null;
  let firmar: FirmarPedido | null = null;
  let usuario: string | null = null;
  // each connection has its own generation; an older one stops by itself
  let generacion = 0;
  let abort: AbortController | null = null;
  const avisos = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  const received: PushOpened[] = [];

  const enviar = (pedido: PedidoFirmado, signal?: AbortSignal): Promise<Response> => {
    const headers = { ...pedido.headers, ...(pedido.body ? { 'Content-Type': 'application/json' } : {}) };
    return fetchFn(pedido.url, {
      method: pedido.method,
      headers,
      ...(pedido.body ? { body: JSON.stringify(pedido.body) } : {}),
      credentials: pedido.withCredentials ? 'include' : 'omit',
      ...(signal ? { signal } : {}),
    });
  };

  const bandeja = (): HTMLElement => {
    let el = doc.getElementById(BANDEJA_ID);
    if (!el) {
      el = doc.createElement('div');
      el.id = BANDEJA_ID;
      el.setAttribute('role', 'region');
      el.setAttribute('aria-label', 'Notificaciones');
      el.style.cssText = ESTILO_BANDEJA;
      doc.body.appendChild(el);
    }
    return el;
  };

  const quitar = (aviso: HTMLElement): void => {
    clearTimeout(avisos.get(aviso));
    avisos.delete(aviso);
    aviso.remove();
  };

  const mostrar = (shown: Shown): void => {
    const aviso = doc.createElement('button');
    aviso.type = 'button';
    aviso.className = 'quirbel-push__aviso';
    aviso.style.cssText = ESTILO_AVISO;
    const titulo = doc.createElement('strong');
    titulo.style.display = 'block';
    titulo.textContent = shown.title;
    const cuerpo = doc.createElement('span');
    cuerpo.textContent = shown.body;
    aviso.append(titulo, cuerpo);
    aviso.addEventListener('click', () => {
      quitar(aviso);
      logger.log('push: opened', shown.record);
      handlers?.opened(shown.record);
    });
    bandeja().appendChild(aviso);
    avisos.set(aviso, setTimeout(() => quitar(aviso), shownMs));
  };

  const recibir = (data: string): void => {
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      logger.error('push: a notification that is not JSON');
      return;
    }
    const shown = leerNotificacion(raw);
    if (!shown) {
      logger.error('push: a notification without its parts');
      return;
    }
    received.push(shown.record);
    logger.log('push: received', { id: shown.id, ...shown.record });
    handlers?.received(shown.record);
    mostrar(shown);
  };

  /** Tags the phone and reads its stream until the tag goes or the credentials stop being taken. */
  const conectar = async (mia: number, signal: AbortSignal): Promise<void> => {
    while (mia === generacion && usuario !== null && firmar) {
      try {
        const etiqueta = await enviar(firmar('PUT', `dev/push/${encodeURIComponent(pushId)}/tags`, { usuarioId: usuario }), signal);
        if (etiqueta.status === 401 || etiqueta.status === 404) {
          logger.error('push: the server did not take the tag', { status: etiqueta.status });
          return;
        }
        if (etiqueta.ok) {
          const stream = await enviar(firmar('GET', `dev/push/${encodeURIComponent(pushId)}/stream`), signal);
          if (stream.status === 401 || stream.status === 404) {
            logger.error('push: the server did not open the stream', { status: stream.status });
            return;
          }
          if (stream.ok && stream.body) {
            logger.log('push: connected');
            const reader = stream.body.getReader();
            const decoder = new TextDecoder();
            let buffer = '';
            for (;;) {
              const { value, done } = await reader.read();
              if (done) break;
              buffer += decoder.decode(value, { stream: true });
              const { datos, resto } = eventosSse(buffer);
              buffer = resto;
              for (const d of datos) recibir(d);
            }
          }
        }
      } catch (error) {
        if (signal.aborted) return;
        logger.error('push: stream lost', error);
      }
      if (mia !== generacion) return;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  };

  const desconectar = (): void => {
    generacion += 1;
    abort?.abort();
    abort = null;
  };

  const abrir = (): void => {
    desconectar();
    if (usuario === null || !firmar) return;
    abort = new AbortController();
    void conectar(generacion, abort.signal);
  };

  window.quirbelPush = {
    open(data) {
      const opened: PushOpened = { notification: { payload: { additionalData: data } } };
      logger.log('push: opened (console)', data);
      if (handlers) handlers.opened(opened);
      else logger.error('push: not started, nothing to open');
    },
    receive(data) {
      logger.log('push: received (console)', data);
      if (handlers) handlers.received(data);
      else logger.error('push: not started, nothing to receive');
    },
    received,
  };

  return {
    init(appId, given, initOptions) {
      handlers = given;
      logger.log('push: init', { appId, ...initOptions });
    },
    usarFirma(given) {
      firmar = given;
    },
    getIds() {
      return new Promise((resolve) => setTimeout(() => resolve({ userId: pushId, pushToken: null }), idsDelayMs));
    },
    sendTag(key, value) {
      logger.log('push: sendTag', { [key]: value });
      if (key !== 'usuarioId') return;
      usuario = value;
      abrir();
    },
    deleteTag(key) {
      logger.log('push: deleteTag', key);
      if (key !== 'usuarioId') return;
      // signed now: a sign-out clears the credentials right after this call
      const pedido = firmar ? firmar('DELETE', `dev/push/${encodeURIComponent(pushId)}/tags/usuarioId`) : null;
      usuario = null;
      desconectar();
      if (pedido) void enviar(pedido).catch((error: unknown) => logger.error('push: tag not removed', error));
    },
    clearNotifications() {
      logger.log('push: clearNotifications');
      for (const aviso of [...avisos.keys()]) quitar(aviso);
    },
    async requestPermission() {
      // The banners are drawn in the page, so the browser has nothing to allow.
      logger.log('push: requestPermission');
      return true;
    },
  };
}
