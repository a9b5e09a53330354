// The two request interceptors every request passes: HeaderInterceptor (the app's identification and login headers)
// and LoggingInterceptor (request, reply and failure lines). Both work on a plain header setter and plain request
// facts so that the event stream, which is read with fetch, runs exactly the same steps as the axios requests.

import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { config } from '@/config';
import { describe, log } from '@/core/log';
import { store, StoreKeys } from '@/core/store';
import { maskHeaders, maskQuery, maskTokenFields, maskTokenInText } from './mask';

export type HeaderSetter = (name: string, value: string) => void;

export class HeaderInterceptor {
  constructor(private readonly now: () => number = Date.now) {}

  /** Sets the common headers, in this order: uuid, token, os, v-name, v-code, channel, rt, appid. */
  applyHeaders(set: HeaderSetter): void {
    const stored = store.readString(StoreKeys.uuid);
    if (stored === undefined || stored.trim() === '') {
      // The device id is the moment it was first needed; two requests racing on a fresh install may both write one,
      // and the later write wins (both are time stamps of the same moment).
      const uuid = String(this.now());
      set('uuid', uuid);
      store.write(StoreKeys.uuid, uuid);
    } else {
      set('uuid', stored);
    }
    const token = store.readString(StoreKeys.token);
    if (token !== undefined && token.trim() !== '') set('token', token);
    set('os', 'android');
    // Absent before the splash has stored them (a first install's review query): no header line at all then.
    const versionName = store.readString(StoreKeys.versionName);
    if (versionName !== undefined) set('v-name', versionName);
    const versionCode = store.readString(StoreKeys.versionCode);
    if (versionCode !== undefined) set('v-code', versionCode);
    const channel = store.readString(StoreKeys.channel);
    if (channel !== undefined) set('channel', channel);
    set('rt', String(this.now()));
    set('appid', config.appNumber);
  }

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.applyHeaders((name, value) => request.headers.set(name, value));
    return request;
  }
}

/** What the request log shows of one request. */
export interface RequestFacts {
  /** Base address and path, without the query. */
  url: string;
  method: string;
  headers: Record<string, unknown>;
  query?: Record<string, unknown>;
  data?: unknown;
}

/** Builds the URL with its query exactly as the client sends it (the client's own serializer). */
export type UrlBuilder = (url: string, query: Record<string, unknown> | undefined) => string;

function headerValue(headers: Record<string, unknown>, name: string): unknown {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function describeFormData(form: FormData): string {
  const parts: string[] = [];
  form.forEach((value, key) => {
    if (typeof value === 'string') parts.push(`${key}: ${key === 'token' ? '***' : value}`);
    else parts.push(`${key}: file(${value.name || 'blob'}, ${value.size} bytes)`);
  });
  return `FormData{${parts.join(', ')}}`;
}

/** The body as log text, with any "token" field masked. */
export function describeBody(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof FormData !== 'undefined' && data instanceof FormData) return describeFormData(data);
  if (typeof data === 'string') return maskTokenInText(data);
  return describe(maskTokenFields(data));
}

export class LoggingInterceptor {
  constructor(private readonly buildUrl: UrlBuilder) {}

  logRequest(facts: RequestFacts): void {
    const query = facts.query && Object.keys(facts.query).length > 0 ? maskQuery(facts.query) : undefined;
    const contentType = headerValue(facts.headers, 'content-type');
    log('----------Start----------');
    log(`RequestUrl: ${this.buildUrl(facts.url, query)}`);
    log(`RequestMethod: ${facts.method}`);
    log(`RequestHeaders:${describe(maskHeaders(facts.headers))}`);
    log(`RequestContentType: ${contentType === undefined || contentType === null ? 'null' : String(contentType)}`);
    log(`RequestData: ${describeBody(facts.data)}`);
  }

  logResponse(status: number, statusMessage: string, body: unknown): void {
    log(status === 200 ? `ResponseCode: ${status}` : `ResponseCode: ${status}，statusMessage:${statusMessage}`);
    log(typeof body === 'string' ? maskTokenInText(body) : describeBody(body));
  }

  logError(): void {
    log('----------Error-----------');
  }

  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.logRequest({
      url: `${request.baseURL ?? ''}${request.url ?? ''}`,
      method: (request.method ?? 'get').toUpperCase(),
      headers: request.headers.toJSON(),
      query: request.params as Record<string, unknown> | undefined,
      data: request.data,
    });
    return request;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.logResponse(response.status, response.statusText ?? '', response.data);
    return response;
  }

  onError(error: unknown): Promise<never> {
    this.logError();
    return Promise.reject(error);
  }
}
