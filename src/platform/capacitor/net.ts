import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest, UploadResult, Uploader } from '../ports';
import { headerValue, normaliseData, withDeadline } from '../common/body';
import { sendMultipart } from '../common/multipart';

/**
 * Native HTTP: the phone's own cookie store keeps the server's session
 * cookies (a WebView request to another origin would not). The native client
 * sends the stored cookies for the host on every request, so
 * `withCredentials: false` cannot withhold them here.
 */
export function createNativeHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      try {
        const headers: Record<string, string> = { ...req.headers };
        const hasBody = (req.method === 'POST' || req.method === 'PUT') && req.body !== undefined;
        if (hasBody && headerValue(headers, 'content-type') === null) headers['Content-Type'] = 'application/json; charset=utf-8';
        const response = await withDeadline(
          CapacitorHttp.request({
            url: req.url,
            method: req.method,
            headers,
            data: hasBody ? req.body : undefined,
            connectTimeout: req.timeoutMs,
            readTimeout: req.timeoutMs,
            responseType: 'text',
          }),
          // The native time-outs are per phase; this one bounds the whole exchange.
          req.timeoutMs,
        );
        return { status: response.status, data: normaliseData(response.data, headerValue(response.headers, 'content-type')) };
      } catch {
        return { status: 0, data: null };
      }
    },
  };
}

function decodeAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Reads the photo with the file system plugin and posts it with fetch and
 * FormData. capacitor.config.ts turns CapacitorHttp on, which routes fetch
 * through the native client, so the upload carries the same cookies as `http`.
 */
export function createNativeUploader(): Uploader {
  return {
    async upload(req: UploadRequest): Promise<UploadResult> {
      let file: Blob;
      try {
        const { data } = await Filesystem.readFile({ path: decodeAddress(req.fileUrl) });
        file = typeof data === 'string' ? base64ToBlob(data, req.mimeType) : data;
      } catch {
        throw { code: 'file' };
      }
      return sendMultipart((url, init) => fetch(url, init), req, file, 'include');
    },
  };
}
