import type { ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../../config/settings';
import { createQueryClient } from '../../providers/query_client';
import { renderWithTheme } from '../../test/render_app';
import { MemoryRouter } from 'react-router';

export interface Sent {
  method: string;
  path: string;
  body: string;
}

/** The paging and filter members a backend of the original contract does not know. */
const ADDED_PARAMS = ['q', 'limit', 'cursor', 'active'];

/** A GET answered from its whole query: the full answer, "data" and any paging members. */
export type PagedAnswer = (query: URLSearchParams) => JsonBodyType;

/**
 * A backend that answers each GET path with its list (an empty one otherwise), ignoring the
 * paging and filter parameters as a backend of the original contract does, unless the path is
 * served by a `PagedAnswer`; and every other
 * request with {"success": true}, and notes what was sent. `hold` keeps the answers to the
 * requests that change something back until it is released; `onSent` sees each such request
 * before its answer goes out (to change what later fetches read).
 */
export function adminBackend() {
  const sent: Sent[] = [];
  const lists = new Map<string, JsonBodyType>();
  const paged = new Map<string, PagedAnswer>();
  /** Every GET, with its whole query. */
  const gets: string[] = [];
  let held: Promise<void> | null = null;
  let onSent: ((request: Sent) => void) | null = null;
  const server = setupServer(
    http.all(`${apiBaseUrl}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(new URL(apiBaseUrl).pathname.length) + url.search;
      if (request.method === 'GET') {
        gets.push(path);
        const base = url.pathname.slice(new URL(apiBaseUrl).pathname.length);
        const answer = paged.get(base);
        if (answer !== undefined) return HttpResponse.json(answer(url.searchParams));
        const known = new URLSearchParams(url.search);
        for (const name of ADDED_PARAMS) known.delete(name);
        const search = known.toString();
        const key = search === '' ? base : `${base}?${search}`;
        return HttpResponse.json({ success: true, data: lists.get(key) ?? [] });
      }
      const seen = { method: request.method, path, body: await request.text() };
      sent.push(seen);
      if (held !== null) await held;
      onSent?.(seen);
      return HttpResponse.json({ success: true });
    }),
  );
  return {
    server,
    sent,
    gets,
    serve: (path: string, data: JsonBodyType) => lists.set(path, data),
    /** Answers every GET of the path (without its query) from its query. */
    servePaged: (path: string, answer: PagedAnswer) => paged.set(path, answer),
    /** Holds the answers back; the returned function lets them go. */
    hold: (): (() => void) => {
      let release = () => undefined as void;
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
    onSent: (listener: (request: Sent) => void) => {
      onSent = listener;
    },
    reset: () => {
      sent.length = 0;
      gets.length = 0;
      lists.clear();
      paged.clear();
      held = null;
      onSent = null;
    },
  };
}

/** An admin view with a fresh cache, inside the theme and its message bar. */
/** An admin widget with the query cache and a router (cards link to other pages). */
export function renderAdmin(ui: ReactElement) {
  const client = createQueryClient();
  return renderWithTheme(
    <QueryClientProvider client={client}>
      <MemoryRouter>{ui}</MemoryRouter>
    </QueryClientProvider>,
  );
}
