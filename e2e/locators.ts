// Typed on playwright-core so that the benchmark script finds the same elements as the tests.
import type { Locator, Page } from 'playwright-core';

export function emailField(page: Page): Locator {
  return page.getByLabel('Email Address', { exact: true });
}

export function passwordField(page: Page): Locator {
  // exact: a visibility toggle labelled "Show password" must not match
  return page.getByLabel('Password', { exact: true });
}

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign In', exact: true });
}

/** An entry of a role's navigation bar (bottom bar or admin side bar). */
export function shellItem(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}
