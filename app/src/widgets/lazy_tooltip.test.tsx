/*
 * Drives the tooltip by mouse and by keyboard, on real timers and with the real dynamic import.
 * The loaded component is kept at module level, so a later test can start with it already there.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LazyTooltip } from './lazy_tooltip';

function renderButton(onClick = vi.fn()) {
  render(
    <LazyTooltip title="Communities">
      <button type="button" aria-label="Communities" onClick={onClick}>
        icon
      </button>
    </LazyTooltip>,
  );
  // The name comes from the aria-label, not from the text "icon", so the query works before the
  // tooltip exists.
  return { button: screen.getByRole('button', { name: 'Communities' }), onClick };
}

describe('LazyTooltip', () => {
  it('shows its title on hover once its code is in, on the very element hovered, and hides it on leave', async () => {
    const user = userEvent.setup();
    const { button, onClick } = renderButton();
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();

    await user.hover(button);
    // The find retries, which covers both the import and the 100 ms hover delay.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Communities');
    // The element was not re-created by the arrival of the tooltip's code.
    expect(screen.getByRole('button', { name: 'Communities' })).toBe(button);
    await user.click(button);
    expect(onClick).toHaveBeenCalledOnce();

    await user.unhover(button);
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });

  it('keeps the keyboard focus on the element while it shows the title for it', async () => {
    const user = userEvent.setup();
    const { button } = renderButton();
    // Tab gives a keyboard focus, which asks for the tooltip with no delay.
    await user.tab();
    expect(button).toHaveFocus();
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Communities');
    expect(button).toHaveFocus();

    // The button is the only tab stop, so this blurs it, and the blur hides the title.
    await user.tab();
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });
});
