import { useEffect } from 'react';

export const APP_NAME = 'Tavrello';
/**
 * With no claim the sign-in screen is the one shown: it is drawn outside the router, from the
 * entry chunk, which leaves this module out; index.html carries the same title.
 */
export const SIGN_IN_TITLE = `Sign in · ${APP_NAME}`;

/** A text and its priority: a page's own title bar wins over its shell's name for the place. */
type Claim = [text: string, priority: number];

const claims: Claim[] = [];

function apply(): void {
  // Among equals the latest claim wins: the page drawn last is the one on screen.
  const best = claims.reduce<Claim | undefined>((a, c) => (!a || c[1] >= a[1] ? c : a), undefined);
  document.title = best ? `${best[0]} · ${APP_NAME}` : SIGN_IN_TITLE;
}

export const PAGE_TITLE_PRIORITY = { shell: 0, page: 1 } as const;

/**
 * Names the browser tab, the history entry and what screen readers announce after the app's
 * name ("Assignments · Tavrello") while the caller is on screen. Nothing to claim with no text.
 */
export function usePageTitle(text: string | undefined, priority: number): void {
  // Emoji decorate a title bar; a tab or a screen reader does better without them.
  const plain = text?.replace(/[\p{Extended_Pictographic}\uFE0F\u200D]/gu, '').trim();
  useEffect(() => {
    if (plain === undefined || plain === '') return;
    const claim: Claim = [plain, priority];
    claims.push(claim);
    apply();
    return () => {
      claims.splice(claims.indexOf(claim), 1);
      apply();
    };
  }, [plain, priority]);
}
