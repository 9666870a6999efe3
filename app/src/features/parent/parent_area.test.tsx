/*
 * Renders the app as a parent and follows one sign-out from the dashboard to the login page,
 * checking the screen, the auth state and the route.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { authProvider } from '../../providers/auth_provider';
import { renderApp } from '../../test/render_app_router';

describe('the parent home frame', () => {
  it('shows its title and signs out from its one sign-out button', async () => {
    const app = await renderApp({ role: 'parent' });
    expect(await screen.findByRole('heading', { name: 'Welcome, Parent' })).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Logout' }));

    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(authProvider.getState().isAuthenticated).toBe(false);
    // Polled, because the route may settle later than the button and the auth state checked above.
    await waitFor(() => expect(app.router().state.location.pathname).toBe('/login'));
  });
});
