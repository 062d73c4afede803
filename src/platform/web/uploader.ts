import type { UploadRequest, UploadResult, Uploader } from '../ports';
import { sendMultipart, type FetchLike } from '../common/multipart';
import type { WebFileStore } from './files';

/** Uploads a picture held by the browser's file store. */
export function createWebUploader(store: WebFileStore, fetchFn: FetchLike): Uploader {
  return {
    async upload(req: UploadRequest): Promise<UploadResult> {
      const file = await store.get(req.fileUrl);
      if (!file) throw { code: 'file' };
      // Uploads go only to our own server; its cookies travel as with own-account requests.
      return sendMultipart(fetchFn, req, file, 'include');
    },
  };
}
