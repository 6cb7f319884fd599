// The phone's XMLHttpRequest, for screen tests: Node has none, and the app uploads photos with it
// for the upload's progress events. A small stand-in over node:http that speaks to the real local
// backend: the subset the app uses (headers, a byte body, upload progress, load, error, abort).
import http from 'node:http';

import { requestStarted } from './inFlight';

type ProgressListener = (event: {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}) => void;

export class NodeXMLHttpRequest {
  status = 0;
  responseText = '';
  readyState = 0;
  upload: { onprogress: ProgressListener | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | undefined;
  private finished = false;
  private ended: () => void = () => undefined;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: Uint8Array | string | null): void {
    const data = body === undefined || body === null ? Buffer.alloc(0) : Buffer.from(body);
    const request = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'Content-Length': String(data.length) },
    });
    this.request = request;
    this.ended = requestStarted();
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        if (this.finished) return;
        this.finish();
        this.status = response.statusCode ?? 0;
        this.responseText = text;
        this.readyState = 4;
        this.onload?.();
      });
    });
    request.on('error', () => {
      if (this.finished) return;
      this.finish();
      this.readyState = 4;
      this.onerror?.();
    });
    // Written in a few pieces, each reported as the phone's networking reports its progress.
    const piece = Math.max(1, Math.ceil(data.length / 4));
    for (let sent = 0; sent < data.length; sent += piece) {
      const chunk = data.subarray(sent, sent + piece);
      const loaded = Math.min(data.length, sent + piece);
      request.write(chunk, () =>
        this.upload.onprogress?.({ lengthComputable: true, loaded, total: data.length }),
      );
    }
    request.end();
  }

  private finish(): void {
    this.finished = true;
    this.ended();
  }

  abort(): void {
    if (this.finished || !this.request) return;
    this.finish();
    this.request.destroy();
    this.readyState = 4;
    this.onabort?.();
  }
}
