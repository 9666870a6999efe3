/*
 * Mounts a shell and a page that both claim the document title, then reads document.title to see
 * which claim won. React runs a child's effects before its parent's, so on first mount the page
 * claims first and the shell last; the page wins by priority, not by order.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { PAGE_TITLE_PRIORITY, usePageTitle } from './page_title';

function Shell({ label, children }: { label?: string; children?: React.ReactNode }) {
  usePageTitle(label, PAGE_TITLE_PRIORITY.shell);
  return <>{children}</>;
}

function Page({ title }: { title?: string }) {
  usePageTitle(title, PAGE_TITLE_PRIORITY.page);
  return null;
}

describe('usePageTitle', () => {
  it.each([
    [
      'the page’s own title over its shell’s',
      'Assignments',
      'All Assignments',
      'All Assignments · Tavrello',
    ],
    [
      'the shell’s item for a page without a title bar',
      'AI Tutor',
      undefined,
      'AI Tutor · Tavrello',
    ],
    ['a title without its emoji', 'Home', 'Dashboard 🚀', 'Dashboard · Tavrello'],
    ['a title without the variation selector', 'Profile', 'Settings ⚙️', 'Settings · Tavrello'],
  ])('names the tab with %s', (_case, label, title, expected) => {
    const view = render(
      <Shell label={label}>
        <Page title={title} />
      </Shell>,
    );
    expect(document.title).toBe(expected);
    // Claims live in a list shared by the whole module, so a tree left mounted would carry its
    // titles into the next case.
    view.unmount();
  });

  it('follows the page shown, and falls back to the sign-in title when nothing claims one', () => {
    const view = render(
      <Shell label="Classes">
        <Page title="My Classes" />
      </Shell>,
    );
    // A changed title withdraws the old claim and adds a new one, while the shell's claim stays in
    // place beneath it.
    view.rerender(
      <Shell label="Classes">
        <Page title="JEE A" />
      </Shell>,
    );
    expect(document.title).toBe('JEE A · Tavrello');
    view.rerender(<Shell label="Classes" />);
    expect(document.title).toBe('Classes · Tavrello');
    view.unmount();
    expect(document.title).toBe('Sign in · Tavrello');
  });
});
