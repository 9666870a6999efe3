/*
 * Drives the message bar through small buttons that call `show`, then reads the alert it draws.
 * Covered are the fill of each kind, the closing time, replacement of one message by another, taps
 * elsewhere, the late arrival of the bar's code, and a keyed child beside the bar. Timing tests
 * run on fake timers, while those that await something real keep the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderWithTheme } from '../test/render_app';
import { MessageBarProvider, useMessageBar, type MessageKind } from './message_bar';

/**
 * Props left out reach `show` as undefined, which makes its own defaults apply: kind 'default' and
 * 4000 ms.
 */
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
  // Fake timers left on would stall the later tests that wait on a real `setTimeout`.
  afterEach(() => vi.useRealTimers());

  it.each<[MessageKind, string]>([
    ['info', 'rgb(65, 105, 225)'],
    ['success', 'rgb(26, 138, 74)'],
    ['failure', 'rgb(208, 48, 48)'],
  ])('a %s message is filled %s with white text', (kind, fill) => {
    renderWithTheme(<Trigger text="Saved" kind={kind} />);
    fireEvent.click(screen.getByRole('button', { name: 'show Saved' }));
    // This query does not wait, so the bar's code must be loaded by now; the lazy version would
    // draw the alert only after its import resolved.
    const content = screen.getByRole('alert');
    expect(content).toHaveTextContent('Saved');
    expect(getComputedStyle(content).backgroundColor).toBe(fill);
    expect(getComputedStyle(content).color).toBe('rgb(255, 255, 255)');
  });

  it('the default kind is the theme’s standard bar', () => {
    renderWithTheme(<Trigger text="Plain" />);
    fireEvent.click(screen.getByRole('button', { name: 'show Plain' }));
    const fill = getComputedStyle(screen.getByRole('alert')).backgroundColor;
    // The info fill here would mean the default kind was treated as info; a transparent one would
    // mean the bar had no fill at all.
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
    // Stops one millisecond short, at 3999 of 4000 by default, so a bar that closes early fails as
    // surely as one that closes late.
    act(() => vi.advanceTimersByTime(closesAt - 1));
    expect(screen.getByRole('alert')).toHaveTextContent('Gone');
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.runOnlyPendingTimers()); // the exit transition
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('the time of a replaced message running out leaves the new one on screen', () => {
    vi.useFakeTimers();
    renderWithTheme(
      <>
        <Trigger text="Starting" durationMs={1000} />
        <Trigger text="Done" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'show Starting' }));
    // the first bar's time runs out before the new message is drawn (a busy device)
    act(() => {
      // Both steps share one `act`, which holds back the redraw until it ends. The first bar's
      // timer therefore fires with id 1 when the state already holds id 2, and `onClose` must
      // leave that message open.
      screen.getByRole('button', { name: 'show Done' }).click();
      vi.advanceTimersByTime(1000);
    });
    // Gives a wrongly closed bar time to finish its exit, yet stays well within the 4000 ms of
    // "Done".
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('alert')).toHaveTextContent('Done');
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
    // Comparing the whole list also catches the first bar lingering beside the second.
    expect(screen.getAllByRole('alert').map((bar) => bar.textContent)).toEqual(['Second']);
  });

  it('a tap elsewhere does not dismiss it', async () => {
    renderWithTheme(<Trigger text="Stay" />);
    fireEvent.click(screen.getByRole('button', { name: 'show Stay' }));
    // The bar listens for taps outside only from the next tick on.
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    fireEvent.click(document.body);
    // Half a second lets an exit transition finish if the tap did start one, and is far short of
    // the bar's own 4000 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByRole('alert')).toHaveTextContent('Stay');
  });

  it('shows the first message once its code has arrived, when nothing fetched it ahead', async () => {
    // The fresh copy of the module starts with no loaded bar, whatever earlier tests fetched. It
    // also has its own context, so the provider and the hook must both come from `fresh`; the hook
    // imported at the top would find no provider and throw.
    vi.resetModules();
    const fresh = await import('./message_bar');
    function FreshTrigger() {
      const show = fresh.useMessageBar();
      return <button onClick={() => show('First of all', 'info')}>show</button>;
    }
    render(
      <fresh.MessageBarProvider>
        <FreshTrigger />
      </fresh.MessageBarProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    // The first draw suspends on the import with an empty fallback, so the alert has to be
    // awaited.
    expect(await screen.findByRole('alert')).toHaveTextContent('First of all');
  });

  it('a child keyed like the bar (the router, keyed by its generation) is never duplicated', () => {
    // The frame swaps its router by key under the bar while messages come and go.
    function Page({ generation, rebuild }: { generation: number; rebuild: () => void }) {
      const show = useMessageBar();
      return (
        <section aria-label={`page ${generation}`}>
          <button onClick={() => show('Refused')}>message</button>
          <button onClick={rebuild}>rebuild</button>
        </section>
      );
    }
    function Frame() {
      // Generations start at 1, as message ids do, so the two keys can meet.
      const [generation, setGeneration] = useState(1);
      return (
        <MessageBarProvider>
          <Page
            key={generation}
            generation={generation}
            rebuild={() => setGeneration((value) => value + 1)}
          />
        </MessageBarProvider>
      );
    }
    render(<Frame />);
    // In round one, message 1 appears beside page 1 and the rebuild makes page 2. In round two,
    // message 2 appears beside page 2 and the rebuild makes page 3. The keys are thus equal at
    // each message, and differ again after each rebuild.
    for (let round = 0; round < 2; round++) {
      fireEvent.click(screen.getByRole('button', { name: 'message' }));
      fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    }
    // A labelled section has the role region, so a page left over from an earlier generation would
    // show as an extra entry.
    expect(screen.getAllByRole('region').map((page) => page.getAttribute('aria-label'))).toEqual([
      'page 3',
    ]);
  });
});
