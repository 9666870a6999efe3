import { apiBaseUrl } from '../config/settings';
import {
  authProvider,
  authStorageProvider,
  type AuthNotifier,
  type AuthStorage,
} from './auth_provider';
import { TransportFailure, type ApiResponse, type ResponseHeaders } from './failure_text';
import { connectionState, type ConnectionState } from '../platform/connection';

export type QueryMap = Record<string, string | number | boolean>;

function queryString(query: unknown): string {
  if (query === undefined || query === null) return '';
  if (typeof query !== 'object') throw new TypeError('A query map must be an object');
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}

/**
 * A full http(s) URL is used as given; anything else is appended to the base URL, after which a
 * doubled slash in the path is collapsed. The query part is left alone so that values written
 * into it keep their slashes. A query map goes behind "?", or behind "&" when there is one.
 */
export function resolveUrl(baseUrl: string, path: string, query?: unknown): string {
  let url = /^https?:/i.test(path) ? path : baseUrl + path;
  if (url !== path) {
    const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0] ?? '';
    const rest = url.slice(scheme.length);
    const queryStart = rest.search(/[?#]/);
    const pathPart = queryStart < 0 ? rest : rest.slice(0, queryStart);
    const tail = queryStart < 0 ? '' : rest.slice(queryStart);
    url = scheme + pathPart.replace(/\/{2,}/g, '/') + tail;
  }
  const encoded = queryString(query);
  if (!encoded) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
}

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/**
 * JSON bodies (by content type) are decoded; every other body stays text. A body labelled JSON
 * that does not parse stays text as well, so the status still decides what happens (a 401 with a
 * broken body still ends the session) and readers fail their type check on it.
 */
export function decodeBody(data: unknown, contentType: unknown): unknown {
  if (typeof data !== 'string' || !isJsonContentType(contentType)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export interface ApiClientDependencies {
  baseUrl: string;
  storage: Pick<AuthStorage, 'read'>;
  session: Pick<AuthNotifier, 'logout'>;
  /** Limit for the whole exchange, 60 s unless a test sets its own. */
  timeoutMs?: number;
  /** Told whether each request reached the server (the shared client tells the app's one view). */
  connection?: Pick<ConnectionState, 'reportReachable' | 'reportUnreachable'>;
}

export interface RequestOptions {
  /** A query map: each key with a value goes behind the path (null and undefined are left out). */
  params?: object;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** 'blob': a successful answer's body as a Blob (a PDF, a CSV) instead of decoded text. */
  responseType?: 'blob';
}

export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>>;
}

function headersOf(response: Response): ResponseHeaders {
  const headers: ResponseHeaders = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/**
 * Timeouts: one limit of 60 s for the whole exchange. A browser (and the Android WebView) gives
 * script no separate connect phase: a first-byte timer cannot tell a slow connection from a
 * server that is still working (an AI answer may take far longer than 15 s), so connecting is
 * left to the browser's own connection timeout, bounded by the 60 s. Redirects are followed by
 * the browser itself.
 */
export function createApiClient({
  baseUrl,
  storage,
  session,
  timeoutMs = 60_000,
  connection,
}: ApiClientDependencies): ApiClient {
  async function send<T>(
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    // Resolved here rather than by a base URL option, so a full URL is never prefixed twice.
    const url = resolveUrl(baseUrl, path, options.params);
    const headers = new Headers({ Accept: 'application/json' });
    let payload: BodyInit | undefined;
    // A form upload needs the browser's own multipart type with its boundary.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers.set('Content-Type', 'application/json');
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    try {
      const token = await storage.read('jwt_token');
      if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    } catch {
      // Without a readable token the request still goes out, just unauthenticated.
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const callerSignal = options.signal;
    const cancel = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener('abort', cancel, { once: true });

    let response: Response;
    let text: string;
    let blob: Blob | null = null;
    try {
      response = await fetch(url, { method, headers, body: payload, signal: controller.signal });
      if (options.responseType === 'blob' && response.ok) blob = await response.blob();
      text = blob === null ? await response.text() : '';
    } catch {
      if (timedOut)
        throw new TransportFailure(`timeout of ${timeoutMs}ms exceeded`, 'ECONNABORTED');
      if (controller.signal.aborted) throw new TransportFailure('canceled', 'ERR_CANCELED');
      connection?.reportUnreachable();
      throw new TransportFailure('Network Error', 'ERR_NETWORK');
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', cancel);
    }

    connection?.reportReachable();
    const answer: ApiResponse = {
      data: blob ?? decodeBody(text, response.headers.get('content-type')),
      status: response.status,
      headers: headersOf(response),
    };
    if (response.status >= 200 && response.status < 300) return answer as ApiResponse<T>;
    if (response.status === 401 || response.status === 404) {
      // Not awaited: the caller gets its failure now; a failed sign-out has nobody to tell.
      session.logout().catch(() => undefined);
    }
    throw new TransportFailure(
      `Request failed with status code ${response.status}`,
      response.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
      answer,
    );
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    put: (path, body, options) => send('PUT', path, body, options),
    delete: (path, options) => send('DELETE', path, undefined, options),
  };
}

let sharedClient: ApiClient | undefined;

/** The app's one HTTP client, made on first use and kept for the life of the process. */
export function getApiClient(): ApiClient {
  sharedClient ??= createApiClient({
    baseUrl: apiBaseUrl,
    storage: authStorageProvider,
    session: authProvider,
    connection: connectionState,
  });
  return sharedClient;
}

/** The shared client as a plain provider: reading it is calling it. */
export const apiClientProvider = getApiClient;

/** The shared client inside a component. */
export function useApiClient(): ApiClient {
  return getApiClient();
}
