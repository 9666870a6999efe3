/*
 * Checks when the two status bars appear, what they say and what the Reload button runs. Each test
 * builds its own connection state and update offer and passes them in as props, so nothing carries
 * over through the app-wide defaults. The tests then change those stores from outside React, by
 * window events or direct calls, and look the bars up by role and label.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithTheme } from '../test/render_app';
import { createConnectionState } from '../platform/connection';
import { createUpdateOffer } from '../platform/app_update';
import { StatusBanners } from './status_banners';

afterEach(() => vi.restoreAllMocks());

const connectionBar = () => screen.queryByRole('status', { name: 'Connection' });

/**
 * The getter is replaced before the event goes out, so a listener that reads `navigator.onLine`
 * during the event already sees the new value. `act` flushes the re-render that the store's change
 * causes.
 */
function setOnline(value: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
  act(() => void window.dispatchEvent(new Event(value ? 'online' : 'offline')));
}

describe('StatusBanners', () => {
  it('shows the offline bar while the browser is offline, gone when it is back', () => {
    const connection = createConnectionState();
    renderWithTheme(
      <StatusBanners signedIn connection={connection} update={createUpdateOffer()} />,
    );
    expect(connectionBar()).toBeNull();
    setOnline(false);
    expect(connectionBar()).toBeInTheDocument();
    setOnline(true);
    expect(connectionBar()).toBeNull();
  });

  it('shows it too when a request found no server though the browser is online', () => {
    const connection = createConnectionState();
    renderWithTheme(
      <StatusBanners signedIn connection={connection} update={createUpdateOffer()} />,
    );
    act(() => connection.reportUnreachable());
    expect(connectionBar()).toBeInTheDocument();
    act(() => connection.reportReachable());
    expect(connectionBar()).toBeNull();
    // Reported unreachable once more, so that the online event below has a showing bar to clear.
    act(() => connection.reportUnreachable());
    // The browser coming back online clears it until a request says otherwise.
    setOnline(true);
    expect(connectionBar()).toBeNull();
  });

  it('says on the sign-in screen that signing in needs a connection', () => {
    const connection = createConnectionState();
    renderWithTheme(
      <StatusBanners signedIn={false} connection={connection} update={createUpdateOffer()} />,
    );
    setOnline(false);
    expect(connectionBar()).toHaveTextContent("You're offline — signing in needs a connection");
  });

  it('offers a new version with a Reload that applies it', async () => {
    const reload = vi.fn();
    // Two separate spies tell the paths apart: accepting has to run the `apply` handed over with
    // the offer, and the offer's own `reload` has to stay unused.
    const apply = vi.fn();
    const update = createUpdateOffer(reload);
    renderWithTheme(
      <StatusBanners signedIn connection={createConnectionState()} update={update} />,
    );
    expect(screen.queryByRole('status', { name: 'Update' })).toBeNull();

    act(() => update.offer(apply));
    const bar = screen.getByRole('status', { name: 'Update' });
    expect(bar).toHaveTextContent('A new version is available — Reload');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload' }));
    expect(apply).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
  });
});
