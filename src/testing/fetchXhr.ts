// jsdom's XMLHttpRequest sends a FormData without its files' bytes and passes by the network guard and the
// tests' fetch spies; this stand-in has the part of its interface the uploads use and sends through fetch.

type Handler = ((event: ProgressEvent) => void) | null;

const progress = (loaded: number, total: number) =>
  ({ lengthComputable: total > 0, loaded, total }) as unknown as ProgressEvent;

function sizeOf(body: unknown): number {
  if (!(body instanceof FormData)) return 0;
  let size = 0;
  body.forEach((value) => (size += typeof value === 'string' ? value.length : value.size));
  return size;
}

export class FetchXhr {
  status = 0;
  responseText = '';
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: BodyInit | null): void {
    const total = sizeOf(body);
    // the whole body counts as sent once the request is under way
    this.upload.onprogress?.(progress(total, total));
    fetch(this.url, { method: this.method, headers: this.headers, body: body ?? null, signal: this.controller.signal })
      .then(async (response) => {
        this.status = response.status;
        this.responseText = await response.text();
        this.onload?.(progress(0, 0));
      })
      .catch(() => {
        if (!this.controller.signal.aborted) this.onerror?.(progress(0, 0));
      });
  }

  abort(): void {
    this.controller.abort();
    this.onabort?.(progress(0, 0));
  }
}
