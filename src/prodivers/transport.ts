import { InjectionToken, inject } from '@angular/core';
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import type { Num, Reply } from './records';

/** Query parameters in the order they are sent. */
export type Params = ReadonlyArray<readonly [name: string, value: Num]>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** The HTTP client under the request styles; tests put a fake here. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** What the native transport needs of Capacitor's HTTP plugin. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

export const fetchTransport: HttpTransport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, text: await response.text() };
};

/**
 * Requests sent by the phone's own HTTP stack instead of the web view's, so a
 * shop server that sends no CORS headers still answers. The plugin hands a
 * reply labelled JSON over already parsed (a bare JSON text arrives without
 * its quotes); it is written back as JSON text so that the request styles
 * read every reply the same way.
 */
export function nativeTransport(http: NativeHttp): HttpTransport {
  return async ({ method, url, headers, body }) => {
    const reply = await http.request({ url, method, headers, data: body, responseType: 'text' });
    const contentType = Object.entries(reply.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    const parsed = /json/i.test(contentType) || typeof reply.data !== 'string';
    return { status: reply.status, text: !parsed ? String(reply.data) : reply.data === undefined ? '' : JSON.stringify(reply.data) };
  };
}

/** Capacitor's HTTP plugin, fetched with the first request (only a phone sends any); tests put a fake here. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp>('native http', {
  providedIn: 'root',
  factory: () => ({ request: async (options) => (await import('@capacitor/core')).CapacitorHttp.request(options) }),
});

/**
 * The phone's HTTP stack on a native platform, the browser's `fetch` everywhere
 * else (in an injection context). Capacitor's native shell announces itself on
 * the window, so telling the two apart needs none of @capacitor/core.
 */
export function platformTransport(): HttpTransport {
  return inject(Platform).is('capacitor') ? nativeTransport(inject(NATIVE_HTTP)) : fetchTransport;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('http transport', {
  providedIn: 'root',
  factory: platformTransport,
});

/**
 * Why a request failed: no answer, an error status, or a body that is not
 * JSON. `reply`: the server's own `Reply` when an error status came with one
 * that explains the refusal (a `msg`), e.g. 400 "参数 idcard 不正确".
 */
export class RequestFailure extends Error {
  readonly reply?: Reply;

  constructor(
    readonly kind: 'transport' | 'status' | 'json' | 'no-user',
    readonly url: string,
    readonly status?: number,
    readonly detail?: string,
    body?: string,
  ) {
    super(`${kind} failure${status === undefined ? '' : ` (HTTP ${status})`}: ${detail ?? url}`);
    this.name = 'RequestFailure';
    this.reply = body === undefined ? undefined : explainingReply(body);
  }

  toJSON() {
    return { kind: this.kind, url: this.url, status: this.status, message: this.message };
  }
}

/** The shop's server has no such operation (it answers 404): a shop extension it does not offer. */
export function isMissingOperation(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.kind === 'status' && failure.status === 404;
}

/** A body that is a `Reply` with a `msg` of its own; nothing for anything else. */
function explainingReply(body: string): Reply | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const reply: Reply = { ...value };
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply : undefined;
}

export function encodeQuery(params: Params): string {
  return params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}
