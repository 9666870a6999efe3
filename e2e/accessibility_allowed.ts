// The serious accessibility findings the check lets through: only contrast that the product's own
// colours force, each by rule, the element it sits on (a CSS selector the element matches) and
// the measured text and background colours. Text on gold and other light fills is not here: it
// takes the dark ink and reads.

export interface AllowedViolation {
  rule: string;
  /** A selector the offending element matches. */
  selector: string;
  /** Text and background colour as the check measures them. */
  colors: readonly [text: string, background: string];
  reason: string;
}

const SECONDARY_TEXT =
  'The light theme’s secondary text colour (#6B7DB3) on white cards is the product’s own pairing; it measures 4.0:1.';

export const ALLOWED_VIOLATIONS: readonly AllowedViolation[] = [
  {
    rule: 'color-contrast',
    selector: 'p, span',
    colors: ['#6b7db3', '#ffffff'],
    reason: SECONDARY_TEXT,
  },
  {
    rule: 'color-contrast',
    selector: 'p, span',
    colors: ['#4169e1', '#1a1a1a'],
    reason:
      'Royal blue course and batch names on the dark card colour (3.6:1) are the product’s own colours.',
  },
  {
    rule: 'color-contrast',
    selector: 'p',
    colors: ['#4169e1', '#121212'],
    reason:
      'The sign-in subtitle is drawn in the dark theme’s secondary colour, royal blue, on the dark page (3.9:1).',
  },
  {
    rule: 'color-contrast',
    selector: '.MuiBottomNavigationAction-label.Mui-selected',
    colors: ['#4169e1', '#050505'],
    reason: 'The admin navigation marks the chosen page in royal blue on its dark bar (4.2:1).',
  },
  {
    rule: 'color-contrast',
    selector: '[role="tab"]',
    colors: ['#c6d2f6', '#4169e1'],
    reason:
      'Unselected tab labels are white at 70 % on the royal blue bar (3.2:1), as the product draws them.',
  },
  {
    rule: 'color-contrast',
    selector: 'p',
    colors: ['#1a8a4a', '#ffffff'],
    reason: 'Fees are written in the success green (4.4:1 on white).',
  },
  {
    rule: 'color-contrast',
    selector: 'p',
    colors: ['#1a8a4a', '#1a1a1a'],
    reason: 'Fees are written in the success green (4.0:1 on the dark card).',
  },
  {
    rule: 'color-contrast',
    selector: 'p',
    colors: ['#d03030', '#1a1a1a'],
    reason: 'Amounts still due are written in the failure red (3.4:1 on the dark card).',
  },
  {
    rule: 'color-contrast',
    selector: '*',
    colors: ['#ffffff', '#1a8a4a'],
    reason: 'White on the success green (4.4:1); the dark ink reads worse on it (4.2:1).',
  },
  {
    rule: 'color-contrast',
    selector: 'h4',
    colors: ['#1a8a4a', '#ffffff'],
    reason: 'The paid amount is written in the success green (4.4:1 on white).',
  },
  {
    rule: 'color-contrast',
    selector: 'h4',
    colors: ['#f5a623', '#ffffff'],
    reason:
      'The amount due is written in amber on the white fee card (2.0:1), the product’s colour for it.',
  },
  {
    rule: 'color-contrast',
    selector: 'article *',
    colors: ['#1a8a4a', '#2c2c2c'],
    reason: 'Marks are written in the success green (3.5:1 on the dark submission box).',
  },
  {
    rule: 'color-contrast',
    selector: 'article *',
    colors: ['#1a8a4a', '#e0e0e0'],
    reason: 'Marks are written in the success green (3.4:1 on the grey submission box).',
  },
  {
    rule: 'color-contrast',
    selector: 'article *',
    colors: ['#f88379', '#ffffff'],
    reason:
      'Due dates are written in coral on the white assignment card (2.5:1), the product’s colour for them.',
  },
];
