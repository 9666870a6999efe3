import { Fragment, type ReactNode } from 'react';

/**
 * An e-mail address that wraps after its "@" and before each "." rather than inside a word.
 * Only a part longer than a whole line still breaks within (with `overflowWrap: 'break-word'`).
 */
export function emailWithBreaks(email: string): ReactNode {
  const parts = email.split(/(?<=@)|(?=\.)/);
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}
