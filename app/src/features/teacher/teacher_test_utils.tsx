/*
 * Shared helpers for the teacher tests: one renders a view with its own router and query cache,
 * another registers a canned answer on the mock server. Both sides use the configured base URL, so
 * handlers match the requests that the views send.
 */
import type { ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { PaletteMode } from '@mui/material/styles';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import type { SetupServer } from 'msw/node';
import { apiBaseUrl } from '../../config/settings';
import { createQueryClient } from '../../providers/query_client';
import { renderWithTheme } from '../../test/render_app';

/**
 * Nothing is inserted between the two parts, so the path must begin with a slash.
 */
export const apiUrl = (path: string) => `${apiBaseUrl}${path}`;

export function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/** A teacher view on a memory router at `path` (matching `route`), with a fresh cache. */
export function renderTeacher(
  ui: ReactElement,
  {
    path = '/',
    route = '*',
    mode = 'light',
  }: { path?: string; route?: string; mode?: PaletteMode } = {},
) {
  const client = createQueryClient();
  // With the default route both entries match every location, and the earlier one, the view, wins.
  // A specific route lets Where show up after navigating away.
  const router = createMemoryRouter(
    [
      { path: route, element: ui },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: [path] },
  );
  const view = renderWithTheme(
    <QueryClientProvider client={client}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
    { mode },
  );
  return { ...view, client, router };
}

/** Answers GET `path` with the envelope around `data`. */
export function serveList(server: SetupServer, path: string, data: JsonBodyType) {
  server.use(http.get(apiUrl(path), () => HttpResponse.json({ success: true, data })));
}
