/*
 * Checks where the break points fall in a rendered address, and that they add nothing to its text.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { emailWithBreaks } from './email_breaks';

describe('emailWithBreaks', () => {
  it.each([
    ['aarav.patel@demo.test', 'aarav<wbr>.patel@<wbr>demo<wbr>.test'],
    ['student@demo.test', 'student@<wbr>demo<wbr>.test'],
    ['no-at-sign', 'no-at-sign'],
    ['', ''],
  ])('%j may break at %j', (email, html) => {
    const { container } = render(<p>{emailWithBreaks(email)}</p>);
    expect(container.querySelector('p')?.innerHTML).toBe(html);
    // Break elements hold no text, so the address reads back unchanged.
    expect(container.textContent).toBe(email);
  });
});
