/**
 * Calls to outside services (the push service, Facebook's Graph API): each
 * attempt has a time-out, and what may pass by itself (a time-out, a network
 * fault, 429, a 5xx) is tried again after a growing wait, or the wait the
 * service asked for in Retry-After. A refusal (any other 4xx) is final and
 * handed back like a success: only the caller knows what it means.
 */

export interface RetryPolicy {
  /** Time-out of one attempt. */
  timeoutMs: number;
  /** Attempts in all, the first included. */
  attempts: number;
  /** Wait before the second attempt; it doubles for each one after. */
  backoffMs: number;
  /** The longest wait between two attempts, whatever Retry-After says. */
  maxWaitMs: number;
}

export interface OutboundAnswer {
  status: number;
  /** The parsed JSON body; null when there was none or it was not JSON. */
  body: unknown;
}

/** Every attempt failed in a way that may pass: `reason` says how the last one did. */
export class OutboundError extends Error {
  constructor(
    readonly reason: string,
    readonly attempts: number,
  ) {
    super(`${reason} after ${attempts} attempt${attempts === 1 ? '' : 's'}`);
    this.name = 'OutboundError';
  }
}

export interface OutboundRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Retry-After in milliseconds (seconds or an HTTP date); null when absent or unreadable. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

const mayPass = (status: number) => status === 429 || status >= 500;

/** The reason a failed attempt gives, never its address (it may hold a secret). */
function faultOf(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'time-out';
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? `network fault ${cause.code}` : 'network fault';
}

function parseJson(text: string): unknown {
  try {
    return text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

async function attempt(request: OutboundRequest, timeoutMs: number): Promise<{ answer: OutboundAnswer; retryAfter: string | null }> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { accept: 'application/json', ...(request.json === undefined ? {} : { 'content-type': 'application/json' }), ...request.headers },
    body: request.json === undefined ? undefined : JSON.stringify(request.json),
    signal: AbortSignal.timeout(timeoutMs),
    redirect: 'error',
  });
  // the body is read under the same time-out
  const text = await response.text();
  return { answer: { status: response.status, body: parseJson(text) }, retryAfter: response.headers.get('retry-after') };
}

/** Sends the request until it is answered for good; an OutboundError when every attempt failed in a way that may pass. */
export async function callWithRetries(request: OutboundRequest, policy: RetryPolicy): Promise<OutboundAnswer> {
  let reason = 'no attempt';
  for (let n = 1; n <= policy.attempts; n += 1) {
    let asked: number | null = null;
    try {
      const { answer, retryAfter } = await attempt(request, policy.timeoutMs);
      if (!mayPass(answer.status)) return answer;
      reason = `status ${answer.status}`;
      asked = retryAfterMs(retryAfter, Date.now());
    } catch (error) {
      reason = faultOf(error);
    }
    if (n < policy.attempts) await sleep(Math.min(policy.maxWaitMs, asked ?? policy.backoffMs * 2 ** (n - 1)));
  }
  throw new OutboundError(reason, policy.attempts);
}

/** A record's field when the value is a record; undefined otherwise. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}
