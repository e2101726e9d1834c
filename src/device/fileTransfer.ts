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

/** No byte of an upload moved for this long: it is given up. */
export const UPLOAD_STALL_MS = 30_000;

/** What the caller sees of an upload while it runs, and how it stops one. */
export interface UploadControl {
  /** the share sent so far, 0 to 1 */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** An upload the server answered with an error status (NaN when the transfer gave none), with its reason if any. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly serverMessage: string | null = null,
  ) {
    super(`Upload failed with HTTP ${String(status)}`);
    this.name = 'UploadError';
  }
}

export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'UploadCancelledError';
  }
}

export class UploadStalledError extends Error {
  constructor() {
    super(`No byte of the upload moved for ${String(UPLOAD_STALL_MS / 1000)} s`);
    this.name = 'UploadStalledError';
  }
}

/** The `message` of a JSON error body, the reason our server gives; none from a server that gives no such field. */
function messageOf(body: string | undefined): string | null {
  if (!body) return null;
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' && message.length <= 200 ? message : null;
  } catch {
    return null;
  }
}

function outcome(status: number, body?: string): UploadOutcome {
  if (!Number.isFinite(status) || status >= 400) throw new UploadError(status, messageOf(body));
  return { status };
}

type Begin = (
  moved: () => void,
  resolve: (o: UploadOutcome) => void,
  reject: (e: unknown) => void,
) => /* stop */ () => void;

/**
 * Runs one transfer under the caller's control: rejects when it is cancelled or when nothing moved for
 * UPLOAD_STALL_MS. `begin` starts it, calls `moved` whenever bytes move, and returns how to stop it.
 */
function controlled(control: UploadControl, begin: Begin): Promise<UploadOutcome> {
  return new Promise((resolve, reject) => {
    if (control.signal?.aborted) {
      reject(new UploadCancelledError());
      return;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop = () => undefined as void;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      control.signal?.removeEventListener('abort', cancel);
      done();
    };
    const giveUp = (error: Error) => {
      settle(() => reject(error));
      stop();
    };
    const cancel = () => giveUp(new UploadCancelledError());
    const moved = () => {
      clearTimeout(timer);
      if (!settled) timer = setTimeout(() => giveUp(new UploadStalledError()), UPLOAD_STALL_MS);
    };
    control.signal?.addEventListener('abort', cancel, { once: true });
    moved();
    stop = begin(
      moved,
      (o) => settle(() => resolve(o)),
      (e) => settle(() => reject(e)),
    );
  });
}

/** Sends a form with upload progress (fetch reports none); rejects on a network failure and on HTTP 400 or above. */
export function uploadForm(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  control: UploadControl = {},
): Promise<UploadOutcome> {
  return controlled(control, (moved, resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.upload.onprogress = (event) => {
      moved();
      if (event.lengthComputable && event.total > 0) control.onProgress?.(event.loaded / event.total);
    };
    xhr.onprogress = moved;
    xhr.onload = () => {
      try {
        resolve(outcome(xhr.status, xhr.responseText));
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = () => reject(new UploadError(NaN));
    xhr.open('POST', url);
    // no Content-Type here: the request writes the multipart type together with its boundary
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.send(form);
    return () => xhr.abort();
  });
}

/** The plugin rejects an HTTP error with the status and body in its `data`. */
function deviceError(error: unknown): UploadError {
  const data = (error as { data?: { httpStatus?: unknown; body?: unknown } } | null)?.data;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : NaN;
  return new UploadError(status, messageOf(typeof data?.body === 'string' ? data.body : undefined));
}

async function uploadFromDevice(upload: FileUpload, control: UploadControl): Promise<UploadOutcome> {
  let onProgress: (bytes: number, total: number | null) => void = () => undefined;
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.type === 'upload' && p.url === upload.url) onProgress(p.bytes, p.lengthComputable ? p.contentLength : null);
  });
  try {
    return await controlled(control, (moved, resolve, reject) => {
      onProgress = (bytes, total) => {
        moved();
        if (total) control.onProgress?.(bytes / total);
      };
      FileTransfer.uploadFile({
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
        progress: true,
        readTimeout: UPLOAD_STALL_MS,
        connectTimeout: UPLOAD_STALL_MS,
      }).then(
        (result) => {
          try {
            resolve(outcome(Number(result.responseCode), result.response));
          } catch (error) {
            reject(error);
          }
        },
        (error: unknown) => reject(deviceError(error)),
      );
      // the plugin cannot stop a transfer: a cancelled one runs on, and its outcome is not waited for
      return () => (onProgress = () => undefined);
    });
  } finally {
    await listener.remove();
  }
}

async function uploadFromBrowser(upload: FileUpload, control: UploadControl): Promise<UploadOutcome> {
  const file = localFiles.get(upload.filePath) ?? (await (await fetch(upload.filePath)).blob());
  const form = new FormData();
  form.append(
    upload.fileKey,
    new Blob([file], { type: upload.mimeType }),
    upload.fileName ?? lastSegment(upload.filePath),
  );
  for (const [name, value] of Object.entries(upload.fields ?? {})) form.append(name, value);
  return uploadForm(upload.url, upload.headers ?? {}, form, control);
}

/** Sends the file once; rejects on a network failure, an HTTP status of 400 or above, a cancel or a stall. */
export function uploadFile(upload: FileUpload, control: UploadControl = {}): Promise<UploadOutcome> {
  return isNativePlatform() ? uploadFromDevice(upload, control) : uploadFromBrowser(upload, control);
}
