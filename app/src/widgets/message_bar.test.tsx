import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../test/render_app';
import { useMessageBar, type MessageKind } from './message_bar';

function Trigger({
  text,
  kind,
  durationMs,
}: {
  text: string;
  kind?: MessageKind;
  durationMs?: number;
}) {
  const show = useMessageBar();
  return <button onClick={() => show(text, kind, durationMs)}>show {text}</button>;
}

describe('message bar', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[MessageKind, string]>([
    ['info', 'rgb(65, 105, 225)'],
    ['success', 'rgb(26, 138, 74)'],
    ['failure', 'rgb(208, 48, 48)'],
  ])('a %s message is filled %s with white text', (kind, fill) => {
    renderWithTheme(<Trigger text="Saved" kind={kind} />);
    fireEvent.click(screen.getByRole('button', { name: 'show Saved' }));
    const content = screen.getByRole('alert');
    expect(content).toHaveTextContent('Saved');
    expect(getComputedStyle(content).backgroundColor).toBe(fill);
    expect(getComputedStyle(content).color).toBe('rgb(255, 255, 255)');
  });

  it('the default kind is the theme’s standard bar', () => {
    renderWithTheme(<Trigger text="Plain" />);
    fireEvent.click(screen.getByRole('button', { name: 'show Plain' }));
    const fill = getComputedStyle(screen.getByRole('alert')).backgroundColor;
    expect(fill).not.toBe('rgb(65, 105, 225)');
    expect(fill).not.toBe('rgba(0, 0, 0, 0)');
  });

  it.each([
    ['by default after 4 seconds', undefined, 4000],
    ['after the given duration', 1500, 1500],
  ])('closes %s', (_name, durationMs, closesAt) => {
    vi.useFakeTimers();
    renderWithTheme(<Trigger text="Gone" durationMs={durationMs} />);
    fireEvent.click(screen.getByRole('button', { name: 'show Gone' }));
    act(() => vi.advanceTimersByTime(closesAt - 1));
    expect(screen.getByRole('alert')).toHaveTextContent('Gone');
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.runOnlyPendingTimers()); // the exit transition
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a new message replaces the one on screen', () => {
    renderWithTheme(
      <>
        <Trigger text="First" />
        <Trigger text="Second" kind="failure" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'show First' }));
    fireEvent.click(screen.getByRole('button', { name: 'show Second' }));
    expect(screen.getAllByRole('alert').map((bar) => bar.textContent)).toEqual(['Second']);
  });

  it('a tap elsewhere does not dismiss it', async () => {
    renderWithTheme(<Trigger text="Stay" />);
    fireEvent.click(screen.getByRole('button', { name: 'show Stay' }));
    // The bar listens for taps outside only from the next tick on.
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    fireEvent.click(document.body);
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByRole('alert')).toHaveTextContent('Stay');
  });
});
