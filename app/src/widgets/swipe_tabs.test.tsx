/*
 * Tests the tabs together with their swipeable pager by faking the layout and scrolling that a
 * simulated DOM does not provide. A helper renders three tabs, gives the pager a fixed width and
 * returns a recorder of index changes, a `scrollTo` spy and a way to place the scroll position.
 * Settling runs on real timers, so swipe results are awaited rather than read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithTheme } from '../test/render_app';
import { SwipeTabs, type SwipeTab } from './swipe_tabs';

const tabs: SwipeTab[] = ['One', 'Two', 'Three'].map((label) => ({
  label,
  body: () => <p>{`${label} body`}</p>,
}));

const PAGE = 300;

/** Renders the tabs over a pager of three 300 px pages whose scrolling the test drives. */
function renderTabs(props: { onlyShown?: boolean; initialIndex?: number } = {}) {
  const changes: number[] = [];
  renderWithTheme(
    <SwipeTabs
      tabs={tabs}
      variant="fullWidth"
      tabsSx={{}}
      tabsLabel="Pages"
      onIndexChange={(index) => changes.push(index)}
      header={(bar) => bar}
      {...props}
    />,
  );
  // Panels of unselected tabs can be aria-hidden, hence `hidden: true`; the pager has no role of
  // its own and is found as their parent.
  const pager = screen.getAllByRole('tabpanel', { hidden: true })[0]?.parentElement;
  if (!pager) throw new Error('no pager');
  // Without layout the width would be 0, and the settle handler returns early on that.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: PAGE });
  // Moves the position but fires no scroll event, so a tap alone never starts the settle timer.
  // Installed after mounting, it does not record the opening scroll.
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    pager.scrollLeft = options.left ?? 0;
  });
  pager.scrollTo = scrollTo as typeof pager.scrollTo;
  const swipeTo = (left: number) => {
    pager.scrollLeft = left;
    fireEvent.scroll(pager);
  };
  return { changes, scrollTo, swipeTo };
}

const selected = () => screen.getByRole('tab', { selected: true }).textContent;

describe('SwipeTabs', () => {
  it('shows the tapped tab, reports it and scrolls its page into view', async () => {
    const { changes, scrollTo } = renderTabs({ onlyShown: true });
    expect(screen.getByText('One body')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Three' }));
    expect(selected()).toBe('Three');
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * PAGE, behavior: 'smooth' });
    // Only the shown tab's body exists.
    expect(screen.getByText('Three body')).toBeInTheDocument();
    expect(screen.queryByText('One body')).toBeNull();
    // The 0 is the report made on mount, the 2 comes from the tap.
    expect(changes).toEqual([0, 2]);
  });

  it('keeps every body, hiding the others from assistive technology, unless told otherwise', () => {
    renderTabs();
    expect(screen.getAllByRole('tabpanel', { hidden: true }).map((p) => p.textContent)).toEqual([
      'One body',
      'Two body',
      'Three body',
    ]);
    expect(screen.getByRole('tabpanel').textContent).toBe('One body');
  });

  it('follows a swipe once the pager comes to rest on a page', async () => {
    const { changes, swipeTo } = renderTabs();
    // The second scroll restarts the 120 ms timer, so one settle remains: 330 / 300 rounds to page
    // 1, the tab Two.
    swipeTo(PAGE * 0.6);
    swipeTo(PAGE * 1.1);
    await waitFor(() => expect(selected()).toBe('Two'));
    expect(changes).toEqual([0, 1]);
  });

  it('finishes a tapped tab’s scroll that was cut short instead of switching to where it stopped', async () => {
    const { scrollTo, swipeTo } = renderTabs();
    await userEvent.click(screen.getByRole('tab', { name: 'Three' }));
    // Rests at 300, page 1, while the tap still wants page 2, so the pager is sent on to 600, this
    // time without smooth scrolling.
    swipeTo(PAGE);
    await waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * PAGE }));
    expect(selected()).toBe('Three');
  });

  it('opens on its initial tab', () => {
    const { changes } = renderTabs({ initialIndex: 1 });
    expect(selected()).toBe('Two');
    expect(changes).toEqual([1]);
  });
});
