import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { apiBaseUrl } from '../config/settings';
import {
  authProvider,
  authStorageProvider,
  type AuthNotifier,
  type AuthStorage,
} from './auth_provider';
import { ApplicationFailure } from './application_failure';

// Its own module, so the platform layer can raise it without importing the HTTP client.
export { ApplicationFailure };

/** A failure of the HTTP client itself: an error status, a timeout or no connection. */
export function isTransportFailure(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

/** The text form of any failure, as the screens show it behind their lead-in. */
export function failureText(error: unknown): string {
  if (error instanceof ApplicationFailure) return error.toString();
  if (isTransportFailure(error)) return error.message || error.code || 'Request failed';
  return String(error);
}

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
}

/**
 * Timeouts: axios' one `timeout` is the 60 s receive limit for the whole exchange. A browser
 * (and the Android WebView) gives script no separate connect phase: a first-byte timer cannot tell
 * a slow connection from a server that is still working (an AI answer may take far longer than
 * 15 s), so connecting is left to the browser's own connection timeout, bounded by the 60 s.
 * Redirects are followed by the browser itself; `maxRedirects` applies where Node's adapter runs.
 */
export function createApiClient({
  baseUrl,
  storage,
  session,
}: ApiClientDependencies): AxiosInstance {
  const client = axios.create({
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    timeout: 60_000,
    maxRedirects: 5,
    responseType: 'text',
    transformResponse: [(data: unknown, headers) => decodeBody(data, headers['content-type'])],
    validateStatus: (status) => status >= 200 && status < 300,
  });

  client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    // Resolved here rather than through axios' baseURL, so a full URL is never prefixed twice.
    config.url = resolveUrl(baseUrl, config.url ?? '', config.params);
    config.params = undefined;
    // A form upload needs the browser's own multipart type with its boundary.
    if (config.data instanceof FormData) config.headers.delete('Content-Type');
    try {
      const token = await storage.read('jwt_token');
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    } catch {
      // Without a readable token the request still goes out, just unauthenticated.
    }
    return config;
  });

  client.interceptors.response.use(undefined, (error: unknown) => {
    if (isTransportFailure(error)) {
      const status = error.response?.status;
      if (status === 401 || status === 404) {
        // Not awaited: the caller gets its failure now; a failed sign-out has nobody to tell.
        session.logout().catch(() => undefined);
      }
    }
    return Promise.reject(error);
  });

  return client;
}

let sharedClient: AxiosInstance | undefined;

/** The app's one HTTP client, made on first use and kept for the life of the process. */
export function getApiClient(): AxiosInstance {
  sharedClient ??= createApiClient({
    baseUrl: apiBaseUrl,
    storage: authStorageProvider,
    session: authProvider,
  });
  return sharedClient;
}

/** The shared client as a plain provider: reading it is calling it. */
export const apiClientProvider = getApiClient;

/** The shared client inside a component. */
export function useApiClient(): AxiosInstance {
  return getApiClient();
}
