import type { SharedFile } from '../ports';

/**
 * The bytes of a document the server makes. A failed answer, or one of
 * another type (an error page in place of a PDF), is refused rather than
 * handed over as the document.
 */
export async function traerArchivo(fetchFn: typeof fetch, file: SharedFile): Promise<Blob> {
  const response = await fetchFn(file.url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`document answered ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith(file.mimeType)) throw new Error(`document of type ${type || 'unknown'}`);
  return response.blob();
}
