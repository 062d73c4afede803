import type { UploadError, UploadRequest, UploadResult } from '../ports';
import { withDeadline, withoutHeaders } from './body';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function uploadError(error: UploadError): UploadError {
  return error;
}

/**
 * Sends one file as a multipart form: the text fields first, then the file
 * part. Resolves for a 2xx answer, rejects with an UploadError otherwise.
 */
export async function sendMultipart(
  fetchFn: FetchLike,
  req: UploadRequest,
  file: Blob,
  credentials: RequestCredentials,
): Promise<UploadResult> {
  const form = new FormData();
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
  // A File, not a Blob: Capacitor's native fetch treats only File entries as file parts.
  form.append(req.fileKey, new File([file], req.fileName, { type: req.mimeType }), req.fileName);

  const controller = new AbortController();
  let timedOut = false;
  const exchange = async (): Promise<{ status: number; text: string }> => {
    const response = await fetchFn(req.url, {
      method: req.method,
      // The browser writes the multipart content type with its boundary.
      headers: withoutHeaders(req.headers, 'content-type'),
      body: form,
      credentials,
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  };

  let answer: { status: number; text: string };
  try {
    // The deadline also covers clients that ignore the abort signal.
    answer = await withDeadline(exchange(), req.timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
  } catch {
    throw uploadError({ code: timedOut ? 'timeout' : 'connection' });
  }
  if (answer.status >= 200 && answer.status < 300) return { status: answer.status, response: answer.text };
  throw uploadError({ code: 'http', status: answer.status, body: answer.text });
}
