import type { ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../../config/settings';
import { createQueryClient } from '../../providers/query_client';
import { renderWithTheme } from '../../test/render_app';

export interface Sent {
  method: string;
  path: string;
  body: string;
}

/**
 * A backend that answers each GET path with its list (an empty one otherwise) and every other
 * request with {"success": true}, and notes what was sent.
 */
export function adminBackend() {
  const sent: Sent[] = [];
  const lists = new Map<string, JsonBodyType>();
  const server = setupServer(
    http.all(`${apiBaseUrl}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(new URL(apiBaseUrl).pathname.length) + url.search;
      if (request.method === 'GET') {
        return HttpResponse.json({ success: true, data: lists.get(path) ?? [] });
      }
      sent.push({ method: request.method, path, body: await request.text() });
      return HttpResponse.json({ success: true });
    }),
  );
  return {
    server,
    sent,
    serve: (path: string, data: JsonBodyType) => lists.set(path, data),
    reset: () => {
      sent.length = 0;
      lists.clear();
    },
  };
}

/** An admin view with a fresh cache, inside the theme and its message bar. */
export function renderAdmin(ui: ReactElement) {
  const client = createQueryClient();
  return renderWithTheme(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
}
