import { InjectionToken } from '@angular/core';

/** One multipart POST with a single file part. */
export interface FileUpload {
  url: string;
  headers: Record<string, string>;
  /** the form field of the file part */
  field: string;
  fileName: string;
  file: Blob;
}

/** The reply as received: its status and body text. */
export interface FileUploadReply {
  status: number;
  text: string;
}

/** The platform's file-transfer service; rejects only when no reply came. */
export type FileTransfer = (upload: FileUpload) => Promise<FileUploadReply>;

/**
 * A browser `fetch` with a form body: the form is sent whole with its length
 * (not chunked), under the boundary the browser chooses.
 */
export const FILE_TRANSFER = new InjectionToken<FileTransfer>('file transfer', {
  providedIn: 'root',
  factory: () => async ({ url, headers, field, fileName, file }) => {
    const form = new FormData();
    form.append(field, file, fileName);
    const response = await fetch(url, { method: 'POST', headers, body: form });
    return { status: response.status, text: await response.text() };
  },
});
