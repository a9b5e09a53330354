// DioNet: the one door to the server. Controllers name a method, a path, a body and query and the record type they
// expect, and get exactly one callback: success with the decoded record or list, or onError(code, msg). No
// exception and no raw reply ever reaches a controller.

import axios, { type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { config } from '@/config';
import { describe, log, printLine } from '@/core/log';
import { toast } from '@/core/overlay';
import { registry } from '@/core/registry';
import type { JsonObject } from '@/bean/json_fields';
import { SSEDataBean } from '@/bean/sse_data_bean';
import { AuthService } from '@/services/auth/auth_service';
import { BaseEntity } from './base_entity';
import { createCancelHandle, type CancelHandle } from './cancel_handle';
import { parseJsonMap } from './decode';
import type { EntityType } from './entity_factory';
import { ExceptionHandle, NetCode, NetMessage, TransportError, toTransportError, type TransportKind } from './error_handle';
import { HeaderInterceptor, LoggingInterceptor } from './intercept';
import { maskTokenInText } from './mask';
import { LineSplitter, parseSseLine } from './sse';
import { createNativeAdapter } from './native_adapter';
import { nativeHttp, webFetch, type NativeHttp } from '@/platform/native_http';

export { createCancelHandle, type CancelHandle };

export const Method = {
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  PATCH: 'PATCH',
  DELETE: 'DELETE',
  HEAD: 'HEAD',
} as const;
export type Method = (typeof Method)[keyof typeof Method];

export type QueryValue = string | number | boolean;
export type QueryParameters = Record<string, QueryValue>;
/** A request body: a JSON object, or form data for the uploads. */
export type RequestBody = JsonObject | FormData;

/** Per-request options. */
export interface RequestOptions {
  /** Overrides the JSON content type (the avatar upload names "multipart/form-data"). */
  contentType?: string;
  headers?: Record<string, string>;
  /** Aborts the request; the caller then receives 1005. */
  cancel?: CancelHandle;
  /** Bytes of the body sent so far (uploads drive the progress overlay with it). */
  onUploadProgress?: (sent: number, total: number | undefined) => void;
  /** Set by `_checkOptions`: the call's method always wins. */
  method?: Method;
}

export interface NetCallbacks<T> {
  /** The envelope's object data (a T or nothing). */
  onSuccess?: (data: T | undefined) => void;
  /** The envelope's list data; when both are given only this one is called. */
  onSuccessList?: (list: T[]) => void;
  onError: (code: number, msg: string) => void;
  /**
   * Where a server message of a failed reply goes instead of the toast (a request made ahead of its screen shows the
   * message once the screen takes the answer). Default: the toast.
   */
  onMessage?: (text: string) => void;
}

export interface RequestArgs<T> extends NetCallbacks<T> {
  /** The expected record: a record class, a decoder, or StringPayload / MapPayload; nothing for no data. */
  type?: EntityType<T>;
  params?: RequestBody;
  queryParameters?: QueryParameters;
  options?: RequestOptions;
}

export interface BaseEntityArgs<T> {
  type?: EntityType<T>;
  onSuccess: (entity: BaseEntity<T>) => void;
  onError: (code: number, msg: string) => void;
  params?: RequestBody;
  queryParameters?: QueryParameters;
}

export interface DioNetSettings {
  baseURL: string;
  /**
   * Time allowed until the first sign of life (upload progress or reply data). Axios has a single whole-request
   * timeout, which would cut a slow upload, so DioNet runs its own watchdog instead (see `_send`).
   */
  connectTimeoutMs: number;
  /** Longest silence allowed once bytes flow, in either direction. */
  receiveTimeoutMs: number;
  /** Which axios transport to use; by default axios picks XMLHttpRequest in browsers. */
  adapter?: 'xhr' | 'http' | 'fetch';
  /**
   * The phone's HTTP stack for the JSON requests (present inside the Android shell). Uploads and the event stream
   * never use it: see `_send` and `connectSSE`.
   */
  nativeHttp?: NativeHttp;
}

export const defaultSettings = (): DioNetSettings => ({
  baseURL: config.apiBase,
  connectTimeoutMs: 20_000,
  receiveTimeoutMs: 20_000,
  nativeHttp: nativeHttp(),
});

const SSE_PATH = '/poet/chat/stream';

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** Logs the user out when the server says nobody is logged in. */
function logoutCurrentUser(): void {
  if (registry.isRegistered(AuthService, AuthService.tag)) AuthService.to.logout();
  else log('AuthService is not registered; nothing to log out', true);
}

/**
 * Emulates the connect / receive timeouts of a mobile HTTP client over one AbortController:
 * - until the first progress event (upload progress, or reply data arriving) the connect timeout runs; for a request
 *   without a body this covers connecting and waiting for the reply head;
 * - every progress event, upload or download, restarts the receive timeout, so a slow upload that keeps sending is
 *   never cut (there is no send timeout), and neither is a slow reply that keeps arriving;
 * - after the last upload byte the receive timeout covers the wait for the reply.
 * When it fires, the request is aborted and reported as a timeout (1004), not as a cancellation.
 */
class Watchdog {
  readonly controller = new AbortController();
  firedAs: TransportKind | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unlink: () => void;

  /** `timed` false: only the cancel handle ends the request (the native stack keeps its own timeouts). */
  constructor(
    private readonly settings: DioNetSettings,
    cancel: CancelHandle | undefined,
    private readonly timed = true,
  ) {
    const onCancel = (): void => this.controller.abort(cancel?.signal.reason);
    if (cancel?.signal.aborted) onCancel();
    cancel?.signal.addEventListener('abort', onCancel, { once: true });
    this.unlink = () => cancel?.signal.removeEventListener('abort', onCancel);
    this.arm(settings.connectTimeoutMs, 'connectionTimeout');
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes moved: the connection is alive. */
  progress(): void {
    this.arm(this.settings.receiveTimeoutMs, 'receiveTimeout');
  }

  private arm(ms: number, kind: TransportKind): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.timed || ms <= 0 || this.controller.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.firedAs = kind;
      this.controller.abort(new DOMException(`${kind} after ${ms} ms`, 'TimeoutError'));
    }, ms);
  }

  /** The failure to report for an error raised while the watchdog ran. */
  translate(error: unknown): unknown {
    return this.firedAs ? new TransportError(this.firedAs, 'other', error) : error;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unlink();
  }
}

export class DioNet {
  private static current: DioNet | undefined;

  /** The shared instance, created on first use. */
  static get instance(): DioNet {
    DioNet.current ??= new DioNet(defaultSettings());
    return DioNet.current;
  }

  /** Replace the shared instance (tests point it at a local server with short timeouts). */
  static configure(settings: Partial<DioNetSettings> = {}): DioNet {
    DioNet.current = new DioNet({ ...defaultSettings(), ...settings });
    return DioNet.current;
  }

  readonly settings: DioNetSettings;
  private readonly http: AxiosInstance;
  private readonly headerInterceptor = new HeaderInterceptor();
  private readonly loggingInterceptor: LoggingInterceptor;
  private readonly nativeAdapter: ReturnType<typeof createNativeAdapter> | undefined;

  private constructor(settings: DioNetSettings) {
    this.settings = settings;
    this.nativeAdapter = settings.nativeHttp ? createNativeAdapter(settings.nativeHttp, settings) : undefined;
    this.http = axios.create({
      baseURL: settings.baseURL,
      // No whole-request timeout: the watchdog above keeps the connect and receive limits without a send limit.
      timeout: 0,
      responseType: 'text',
      // The body is handed over as text and decoded by the pipeline (on a worker when large).
      transformResponse: [(data: unknown) => data],
      // Every status is a reply; 401 and the rest are handled from the envelope.
      validateStatus: () => true,
      params: {},
      ...(settings.adapter ? { adapter: settings.adapter } : {}),
    });
    // The base content type is the only default header (no Accept), so the logged map starts with it.
    const common = this.http.defaults.headers.common;
    for (const name of Object.keys(common)) delete common[name];
    common['content-type'] = 'application/json';

    this.loggingInterceptor = new LoggingInterceptor((url, query) => this.http.getUri({ url, params: query }));
    // Axios runs request interceptors in reverse order of registration: registering the logger first makes the
    // header step run before it, so the log shows the final headers.
    this.http.interceptors.request.use((request) => this.loggingInterceptor.onRequest(request));
    this.http.interceptors.request.use((request) => this.headerInterceptor.onRequest(request));
    this.http.interceptors.response.use(
      (response) => this.loggingInterceptor.onResponse(response),
      (error: unknown) => this.loggingInterceptor.onError(error),
    );
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Public calls

  /** Sends one request and calls exactly one of the callbacks; resolves after it ran. */
  async requestNetwork<T>(method: Method, path: string, args: RequestArgs<T>): Promise<void> {
    let entity: BaseEntity<T>;
    try {
      entity = await this._request<T>(method, path, args.params, args.options, args.queryParameters, args.type);
    } catch (error) {
      this._cancelLogPrint(error, path);
      const failure = ExceptionHandle.handleException(error);
      this._onError(failure.code, failure.msg, args.onError);
      return;
    }
    if (entity.code === NetCode.success) {
      if (args.onSuccessList) args.onSuccessList(entity.listData);
      else if (args.onSuccess) args.onSuccess(entity.data);
      return;
    }
    if (entity.msg !== undefined && entity.msg.trim() !== '' && entity.code !== NetCode.unauthorized) {
      (args.onMessage ?? toast)(entity.msg);
    }
    this._onError(entity.code, entity.msg, args.onError);
  }

  /** Always POST; success receives the whole envelope; error codes show no toast (the caller decides). */
  async requestNetworkReturnBaseEntity<T>(path: string, args: BaseEntityArgs<T>): Promise<void> {
    let entity: BaseEntity<T>;
    try {
      entity = await this._request<T>(Method.POST, path, args.params, undefined, args.queryParameters, args.type);
    } catch (error) {
      this._cancelLogPrint(error, path);
      const failure = ExceptionHandle.handleException(error);
      this._onError(failure.code, failure.msg, args.onError);
      return;
    }
    if (entity.code === NetCode.success) args.onSuccess(entity);
    else this._onError(entity.code, entity.msg, args.onError);
  }

  /**
   * Opens the poem stream (GET "/poet/chat/stream") and hands every "data" line to `onData` as it arrives.
   * `onStatus` is called at most once, when the stream cannot be read: with the HTTP status when it is not 200, or
   * with 2 when the request fails before a reply. A normal end and a failure after streaming began deliver nothing.
   * The promise tells them apart for a caller that needs the whole text: true when the server ended the stream.
   */
  async connectSSE(
    cancelToken: CancelHandle,
    onStatus: (code: number) => void,
    onData: (bean: SSEDataBean) => void,
    queryParameters: QueryParameters,
  ): Promise<boolean> {
    const watchdog = new Watchdog(this.settings, cancelToken);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // The status to report when the stream cannot be read; reported once, outside the try, so that a throwing
    // onStatus cannot be answered with a second call.
    let failedStatus: number | undefined;
    try {
      const headers: Record<string, string> = { 'content-type': 'application/json', Accept: 'text/event-stream' };
      this.headerInterceptor.applyHeaders((name, value) => {
        headers[name] = value;
      });
      const url = `${this.settings.baseURL}${SSE_PATH}`;
      this.loggingInterceptor.logRequest({ url, method: Method.GET, headers, query: queryParameters });
      // A GET carries no body, so its content type stays in the log only.
      const wire = { ...headers };
      delete wire['content-type'];
      let response: Response;
      try {
        // The stream is read by the web view's own fetch even inside the Android shell: the native HTTP stack hands
        // over a reply only once it is complete, and the poem must grow piece by piece as the server writes it. The
        // web view's request is cross-origin there, so the server must answer CORS for the web view's origin (the
        // reference server does by default).
        response = await webFetch()(this.http.getUri({ url, params: queryParameters }), {
          method: Method.GET,
          headers: wire,
          signal: watchdog.signal,
        });
      } catch (error) {
        this.loggingInterceptor.logError();
        throw watchdog.translate(error);
      }
      printLine(`response?.data?.statusCode:${response.status}`);
      this.loggingInterceptor.logResponse(response.status, response.statusText, '(event stream)');
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        failedStatus = response.status || 2;
      } else if (response.body) {
        reader = response.body.getReader();
      }
    } catch {
      // No connection, a timeout or a cancellation before the reply.
      failedStatus ??= 2;
    }
    if (reader === undefined) {
      // A 200 reply without a body cannot be read either.
      watchdog.dispose();
      onStatus(failedStatus ?? 2);
      return false;
    }

    // Streaming: from here on nothing more is reported to the caller, only printed.
    watchdog.progress();
    const decoder = new TextDecoder('utf-8');
    const splitter = new LineSplitter();
    const deliver = (lines: string[]): void => {
      for (const line of lines) {
        if (watchdog.signal.aborted) return;
        printLine(`dataLine:${line}`);
        const bean = parseSseLine(line);
        if (!bean) continue;
        try {
          onData(bean);
        } catch (error) {
          log(`SSE onData failed: ${describe(error)}`, true);
        }
      }
    };
    try {
      for (;;) {
        const chunk = await reader.read();
        if (watchdog.signal.aborted) throw watchdog.translate(watchdog.signal.reason);
        if (chunk.done) break;
        watchdog.progress();
        deliver(splitter.push(decoder.decode(chunk.value, { stream: true })));
      }
      deliver(splitter.push(decoder.decode()));
      deliver(splitter.end());
      printLine('SSE connection closed.');
      return true;
    } catch (error) {
      printLine(`Error receiving SSE: ${describe(watchdog.translate(error))}`);
      void reader.cancel().catch(() => {});
      return false;
    } finally {
      watchdog.dispose();
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Private steps

  /** Sends the request and unwraps the reply; transport failures are thrown, every reply becomes an envelope. */
  async _request<T>(
    method: Method,
    path: string,
    params: RequestBody | undefined,
    options: RequestOptions | undefined,
    queryParameters: QueryParameters | undefined,
    type: EntityType<T> | undefined,
  ): Promise<BaseEntity<T>> {
    const requestOptions = this._checkOptions(method, options);
    const response = await this._send(path, params, queryParameters, requestOptions);
    try {
      if (response.status === 401) {
        return new BaseEntity<T>({ code: NetCode.unauthorized, msg: NetMessage[NetCode.unauthorized] });
      }
      const text = typeof response.data === 'string' ? response.data : describe(response.data);
      log(`response：${maskTokenInText(text)}`);
      const map = await this._parseData(text);
      const head = BaseEntity.readHead(map);
      if (head.code === 401) {
        return new BaseEntity<T>({ code: NetCode.unauthorized, msg: head.msg ?? NetMessage[NetCode.unauthorized] });
      }
      if (head.code === NetCode.success) return BaseEntity.fromJson<T>(map, type);
      return new BaseEntity<T>(head);
    } catch (error) {
      log(`解析错误：${describeParseFailure(error)}`);
      return new BaseEntity<T>({ code: NetCode.parseError, msg: NetMessage[NetCode.parseError] });
    }
  }

  /** New options when none were given; the call's method always wins. */
  _checkOptions(method: Method, options: RequestOptions | undefined): RequestOptions {
    return { ...(options ?? {}), method };
  }

  /** Common error handling: 9999 for a missing code, logout on 1001, one log line, the caller's callback. */
  _onError(code: number | undefined, msg: string | undefined, onError: (code: number, msg: string) => void): void {
    let finalCode = code;
    let finalMsg = msg;
    if (finalCode === undefined) {
      finalCode = NetCode.unknown;
      finalMsg ??= NetMessage[NetCode.unknown];
    }
    if (finalCode === NetCode.unauthorized) logoutCurrentUser();
    // A server error without "msg" keeps its code; the line then reads "null" like every other absent value we log.
    log(`接口请求异常： code: ${finalCode}, mag: ${describe(finalMsg)}`);
    onError(finalCode, finalMsg ?? NetMessage[NetCode.unknown]);
  }

  _cancelLogPrint(error: unknown, path: string): void {
    if (toTransportError(error).kind === 'cancel') log(`取消请求接口： ${path}`);
  }

  /** Decodes a body that must be a JSON object; large bodies go to the worker. */
  _parseData(text: string): Promise<Record<string, unknown>> {
    return parseJsonMap(text);
  }

  private async _send(
    path: string,
    params: RequestBody | undefined,
    queryParameters: QueryParameters | undefined,
    options: RequestOptions,
  ): Promise<AxiosResponse<unknown>> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    // Form data goes as multipart even when the caller named no content type: with the JSON default axios would
    // otherwise turn the form into a JSON object. The boundary is added by the browser (or axios in Node).
    const contentType = options.contentType ?? (isFormData(params) ? 'multipart/form-data' : undefined);
    if (contentType) headers['content-type'] = contentType;
    // JSON requests go through the phone's HTTP stack when there is one: it needs no CORS from the server. Forms
    // (the uploads) stay on the web view's XMLHttpRequest, which reports upload progress (the overlay shows it, and
    // the watchdog lets a slow upload that keeps sending live), and streams the file instead of copying it across
    // the native bridge as base64 text; that request is cross-origin and needs the server's CORS answer.
    const native = this.nativeAdapter !== undefined && !isFormData(params);
    const watchdog = new Watchdog(this.settings, options.cancel, !native);
    try {
      return await this.http.request<unknown>({
        url: path,
        method: options.method ?? Method.GET,
        // Browsers cannot send a body with GET (XMLHttpRequest drops it), so a GET goes without one.
        data: options.method === Method.GET || options.method === Method.HEAD ? undefined : params,
        params: queryParameters,
        headers,
        signal: watchdog.signal,
        ...(native ? { adapter: this.nativeAdapter } : {}),
        onUploadProgress: (event: AxiosProgressEvent) => {
          watchdog.progress();
          options.onUploadProgress?.(event.loaded, event.total);
        },
        onDownloadProgress: () => watchdog.progress(),
      });
    } catch (error) {
      throw watchdog.translate(error);
    } finally {
      watchdog.dispose();
    }
  }
}

/**
 * The parse failure for the log. The engine's JSON error quotes a piece of the body, which for a broken login reply
 * could be part of its token, so a syntax error is described without its quote.
 */
export function describeParseFailure(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: the reply is not valid JSON';
  return maskTokenInText(describe(error));
}
