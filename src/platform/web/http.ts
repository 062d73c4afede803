/*
 * Sends a request through the given fetch and reduces the exchange to a status and parsed data.
 * Serialising, fetching and reading the body all happen inside one try, so a throw in any of them
 * gives status 0 with null data. Callers check the status instead of catching.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { headerValue, parseBody, withDeadline } from '../common/body';
import type { FetchLike } from '../common/multipart';

/** fetch with a time-out; every outcome, failures included, is a response. */
export function createFetchHttp(fetchFn: FetchLike): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      try {
        const headers: Record<string, string> = { ...req.headers };
        const init: RequestInit = {
          method: req.method,
          headers,
          credentials: req.withCredentials ? 'include' : 'omit',
          signal: controller.signal,
        };
        if ((req.method === 'POST' || req.method === 'PUT') && req.body !== undefined) {
          init.body = JSON.stringify(req.body);
          // A content type set by the caller, in whatever case, is kept. init already holds this
          // same headers object, so the addition is sent, and as it is a copy, req.headers stays
          // unchanged.
          if (headerValue(headers, 'content-type') === null) headers['Content-Type'] = 'application/json; charset=utf-8';
        }
        const exchange = async (): Promise<HttpResponse> => {
          const response = await fetchFn(req.url, init);
          const text = await response.text();
          return { status: response.status, data: parseBody(text, response.headers.get('content-type')) };
        };
        // The deadline covers the body too, not only the headers.
        return await withDeadline(exchange(), req.timeoutMs, () => controller.abort());
      } catch {
        return { status: 0, data: null };
      }
    },
  };
}
