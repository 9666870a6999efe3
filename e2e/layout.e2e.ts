/*
 * Playwright checks on how pages are drawn: bars and screens fit narrow widths, surfaces fade when
 * the colour scheme flips, and the icon and the heavy title face are served. Most tests sign in or
 * open /login, wait for the page to be drawn, measure it inside the browser with page.evaluate and
 * compare the plain result with an empty fault list. The fade check reads the page twice, and the
 * second read depends on an element list the first left on window, so nothing may navigate in
 * between.
 */
import { expect, test, type Page } from '@playwright/test';
import { layoutFaults, screenPath, settled, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_ACCOUNTS, demoAccount } from './demo_accounts.ts';
import { emailField, shellItem, signInButton } from './locators.ts';

const WIDTHS = [320, 360, 400] as const;
const STUDENT_ITEMS = ['Home', 'Classes', 'Assignments', 'AI Tutor', 'Profile'] as const;

/** Whether the page scrolls sideways, and every label of the bar that is cut or off screen. */
async function barFaults(page: Page): Promise<{ sideways: boolean; cut: string[] }> {
  // The callback runs in the browser and sees nothing from this module; only plain data comes
  // back, so faults are reported as label texts rather than elements.
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scroll bar, so this is the room the content really has.
    // Content 330 wide in a 320 page makes sideways true.
    const width = document.documentElement.clientWidth;
    const sideways = document.documentElement.scrollWidth > width;
    const cut: string[] = [];
    for (const button of document.querySelectorAll('nav button')) {
      // A button without the MUI label class is measured as a whole instead of being skipped.
      const label = button.querySelector('.MuiBottomNavigationAction-label') ?? button;
      const box = label.getBoundingClientRect();
      const buttonBox = button.getBoundingClientRect();
      // Text wider than its own box. Both values are whole pixels, so 61 against 60 already counts
      // as clipped.
      const clipped = label.scrollWidth > label.clientWidth + 0.5;
      // Rectangles have fractions, so half a pixel of rounding against the button is allowed: a
      // label from 100.2 to 160.4 in a button from 100 to 160 passes. The right edge of the page
      // has no such allowance.
      const outside =
        box.left < buttonBox.left - 0.5 || box.right > buttonBox.right + 0.5 || box.right > width;
      if (clipped || outside) cut.push(button.textContent ?? '');
    }
    return { sideways, cut };
  });
}

interface Surface {
  name: string;
  fill: string;
  fades: boolean;
}

/**
 * The fills of the shown elements (with `frameOnly`, those of the frame: outside the content
 * area `main`, and `main` itself), kept on the page so that a second call reads the same ones.
 */
async function surfaces(page: Page, frameOnly: boolean, again: boolean): Promise<Surface[]> {
  return page.evaluate(
    ({ frameOnly, again }) => {
      // Elements cannot be returned from page.evaluate, but a property on window survives from one
      // call to the next as long as the document stays.
      const probe = window as unknown as { fadeProbe?: HTMLElement[] };
      // Filtering again could pick other elements under the second theme and shift the indexes;
      // reusing the list keeps index i the same element in both results.
      if (!again) {
        probe.fadeProbe = [...document.querySelectorAll<HTMLElement>('body, body *')].filter(
          (element) => {
            const box = element.getBoundingClientRect();
            if (box.width === 0 || box.height === 0 || element.id === 'splash') return false;
            const main = element.closest('main');
            // closest starts at the element itself, so `main` passes as its own match while
            // everything deeper inside it is dropped.
            return !frameOnly || main === null || main === element;
          },
        );
      }
      // The computed properties and durations are comma lists paired by position: "color,
      // background-color" with "0.1s, 0.2s" gives the fill 0.2s, which counts as fading. A single
      // duration serves every property. Any other length, 0.3s say, does not count.
      const fades = (style: CSSStyleDeclaration) => {
        const properties = style.transitionProperty.split(',').map((p) => p.trim());
        const durations = style.transitionDuration.split(',').map((d) => d.trim());
        return properties.some(
          (property, index) =>
            ['all', 'background-color', 'background'].includes(property) &&
            (durations[index] ?? durations[0]) === '0.2s',
        );
      };
      return (probe.fadeProbe ?? []).map((element) => {
        const style = getComputedStyle(element);
        return {
          name: `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`,
          fill: style.backgroundColor,
          fades: fades(style),
        };
      });
    },
    { frameOnly, again },
  );
}

/** The elements whose fill differs between the themes but jumps instead of fading. */
async function surfacesThatJump(page: Page, frameOnly: boolean): Promise<string[]> {
  // Each flip is followed by settled, so that the fills are read at rest and not halfway through a
  // fade. The light pass has to come first because it collects the elements.
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  const light = await surfaces(page, frameOnly, false);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  const dark = await surfaces(page, frameOnly, true);
  // A surface is reported when its fill changed and it lacks the fade in at least one theme. Equal
  // fills pass with or without a transition, since nothing visible can jump.
  return light
    .filter((surface, index) => {
      const other = dark[index];
      return other !== undefined && surface.fill !== other.fill && !(surface.fades && other.fades);
    })
    .map((surface) => surface.name);
}

test('the app icon answers at /favicon.ico', async ({ request }) => {
  const answer = await request.get('/favicon.ico');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
  // an icon directory: reserved 0, type 1 (icon), then the image count
  expect([...(await answer.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});

test.describe('wide admin', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the side bar title at weight 900 is drawn with a shipped Manrope face', async ({
    page,
  }) => {
    await signInAs(page, demoAccount('admin'));
    await waitUntilDrawn(page);
    // document.fonts lists declared faces whether or not they were fetched; the status filter
    // keeps those that were loaded, which is why the page must be drawn first. A family name may
    // come back in quotes, and a weight range comes back as one string.
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replaceAll('"', '') === 'Manrope' && face.status === 'loaded')
        .map((face) => face.weight),
    );
    // Manrope's heaviest cut (800) serves 900 too
    expect(faces).toContain('800 900');
  });
});

test.describe('theme fade', () => {
  test('the sign-in page fades every surface with the theme', async ({ page }) => {
    await page.goto('/login');
    await emailField(page).waitFor();
    await waitUntilDrawn(page);
    expect(await surfacesThatJump(page, false)).toEqual([]);
  });

  // The screens inside are each area's own; the frame around them is the shell's (the parent
  // has no shell: its pages are all its own).
  for (const account of DEMO_ACCOUNTS.filter(({ role }) => role !== 'parent')) {
    test(`the ${account.role} home's frame fades with the theme`, async ({ page }) => {
      await signInAs(page, account);
      await waitUntilDrawn(page);
      expect(await surfacesThatJump(page, true)).toEqual([]);
    });
  }

  test.describe('wide', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test("the admin home's frame with its side bar fades with the theme", async ({ page }) => {
      await signInAs(page, demoAccount('admin'));
      await waitUntilDrawn(page);
      expect(await surfacesThatJump(page, true)).toEqual([]);
    });
  });
});

test.describe('layout', () => {
  for (const width of WIDTHS) {
    test.describe(`${width} px wide`, () => {
      test.use({ viewport: { width, height: 720 } });

      test('the student bar shows all five items in full, whichever is selected', async ({
        page,
      }) => {
        await signInAs(page, demoAccount('student'));
        for (const item of STUDENT_ITEMS) {
          await shellItem(page, item).click();
          // Waiting for the mark first ensures that the new item is selected; otherwise settled
          // could return before its transition starts and the old state would be measured.
          await expect(shellItem(page, item)).toHaveAttribute('aria-current', 'page');
          // the selected label grows over the bar's transition
          await settled(page);
          expect(await barFaults(page), `${item} selected`).toEqual({ sideways: false, cut: [] });
        }
        // the widest selected label
        await shellItem(page, 'Assignments').click();
        await settled(page);
        await page.screenshot({ path: screenPath(`student-bar-${width}`) });
      });

      for (const colorScheme of ['light', 'dark'] as const) {
        test.describe(colorScheme, () => {
          test.use({ colorScheme });

          test('the sign-in screen fits: no sideways scroll, no text cut short', async ({
            page,
          }) => {
            await page.goto('/login');
            await expect(emailField(page)).toBeVisible();
            // toBeVisible would also pass for a button below the fold; this one asks that it shows
            // without scrolling at a height of 720.
            await expect(signInButton(page)).toBeInViewport();
            await waitUntilDrawn(page);
            await settled(page);
            expect(await layoutFaults(page)).toEqual({ sideways: false, cut: [] });
          });

          for (const account of DEMO_ACCOUNTS.filter((a) => a.role !== 'admin')) {
            test(`the ${account.role} home fits: no sideways scroll, no text cut short`, async ({
              page,
            }) => {
              await signInAs(page, account);
              // Without a heading on screen, a home still loading could be measured and would fit
              // trivially.
              await expect(page.getByRole('heading').first()).toBeVisible();
              await waitUntilDrawn(page);
              await settled(page);
              expect(await layoutFaults(page)).toEqual({ sideways: false, cut: [] });
            });
          }
        });
      }
    });
  }
});
