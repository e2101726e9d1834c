import { FileTransfer } from '@capacitor/file-transfer';
import { isNativePlatform } from './platform';

/** One file sent as a multipart form. */
export interface FileUpload {
  url: string;
  /** Local file address: a device path on phones, an address from `registerLocalFile` in the browser. */
  filePath: string;
  fileKey: string;
  /** Defaults to the last segment of `filePath`. */
  fileName?: string;
  mimeType: string;
  headers?: Record<string, string>;
  fields?: Record<string, string>;
}

export interface UploadOutcome {
  status: number;
}

// Browser files have no path; their bytes are reached through the address handed out for them.
const localFiles = new Map<string, Blob>();
let localFileCounter = 0;

export function registerLocalFile(file: Blob): string {
  const address =
    typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : `blob:local/${String(++localFileCounter)}`;
  localFiles.set(address, file);
  return address;
}

export function lookupLocalFile(address: string): Blob | undefined {
  return localFiles.get(address);
}

export function releaseLocalFile(address: string): void {
  if (!localFiles.delete(address)) return;
  if (address.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    try {
      URL.revokeObjectURL(address);
    } catch {
      // an address of the fallback form was never a real object URL
    }
  }
}

function lastSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** An upload the server answered with an error status (NaN when the transfer gave none). */
export class UploadError extends Error {
  constructor(readonly status: number) {
    super(`Upload failed with HTTP ${String(status)}`);
    this.name = 'UploadError';
  }
}

function failIfError(status: number): UploadOutcome {
  if (!Number.isFinite(status) || status >= 400) throw new UploadError(status);
  return { status };
}

async function uploadFromDevice(upload: FileUpload): Promise<UploadOutcome> {
  const result = await FileTransfer.uploadFile({
    url: upload.url,
    path: upload.filePath,
    fileKey: upload.fileKey,
    mimeType: upload.mimeType,
    chunkedMode: false,
    method: 'POST',
    headers: upload.headers ?? {},
    // the plugin carries text fields as its params; it names the file part after the path's last segment
    params: upload.fields ?? {},
    shouldEncodeUrlParams: true,
  });
  return failIfError(Number(result.responseCode));
}

async function uploadFromBrowser(upload: FileUpload): Promise<UploadOutcome> {
  const file = localFiles.get(upload.filePath) ?? (await (await fetch(upload.filePath)).blob());
  const form = new FormData();
  form.append(
    upload.fileKey,
    new Blob([file], { type: upload.mimeType }),
    upload.fileName ?? lastSegment(upload.filePath),
  );
  for (const [name, value] of Object.entries(upload.fields ?? {})) form.append(name, value);
  // no Content-Type here: fetch writes the multipart type together with its boundary
  const response = await fetch(upload.url, { method: 'POST', headers: upload.headers ?? {}, body: form });
  return failIfError(response.status);
}

/** Sends the file once; rejects on a network failure and on an HTTP status of 400 or above. */
export function uploadFile(upload: FileUpload): Promise<UploadOutcome> {
  return isNativePlatform() ? uploadFromDevice(upload) : uploadFromBrowser(upload);
}
