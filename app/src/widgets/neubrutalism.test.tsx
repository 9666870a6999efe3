/*
 * Renders the button, card and text field inside the app's theme and checks what comes out:
 * computed styles in one group of tests, and taps, typing and attributes in the other. Elements
 * are found by role, label or text, so the links between label and input are exercised as well.
 * Expected colours are in the form that computed styles report, such as rgb(255, 215, 0), even
 * where the component was given hex. The text field keeps no value of its own, so its tests go
 * through a small stateful wrapper.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { PaletteMode } from '@mui/material/styles';
import { renderWithTheme } from '../test/render_app';
import { argb } from '../config/app_colors';
import { NeuButton, NeuCard, NeuTextField, type NeuTextFieldProps } from './neubrutalism';

/**
 * Copies five properties into a plain object, so two elements can be compared with toEqual and a
 * mismatch names the property that differs.
 */
const lookOf = (element: HTMLElement) => {
  const style = getComputedStyle(element);
  return {
    backgroundImage: style.backgroundImage,
    backgroundColor: style.backgroundColor,
    boxShadow: style.boxShadow,
    color: style.color,
    borderRadius: style.borderRadius,
  };
};

describe('NeuButton', () => {
  // The gradient is chosen by colour value, not by spelling: 0x41, 0x69, 0xe1 are 65, 105, 225, so
  // the first three rows are one colour. A blue of 0xe2 (226) or an alpha of 0x80 is enough to
  // fall back to the plain fill.
  it.each([
    ['royal blue', argb(0xff4169e1), true],
    ['royal blue written in capitals', '#4169E1', true],
    ['royal blue written as rgb()', 'rgb(65, 105, 225)', true],
    ['one step off royal blue', argb(0xff4169e2), false],
    ['royal blue at 50 %', '#4169e180', false],
    ['gold', argb(0xffffd700), false],
  ])('%s (%s): gradient %s', (_name, color, gradient) => {
    renderWithTheme(<NeuButton text="Go" color={color} onPressed={() => undefined} />);
    const look = lookOf(screen.getByRole('button', { name: 'Go' }));
    if (gradient) {
      expect(look.backgroundImage).toBe(
        'linear-gradient(to right bottom, rgb(65, 105, 225), rgb(74, 144, 226))',
      );
    } else {
      expect(look.backgroundImage).toBe('none');
      // Rules out a button with neither gradient nor fill; the exact fill colour is checked in the
      // next test.
      expect(look.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    }
  });

  it('draws a plain fill, its 30 % shadow and a label that reads on it', () => {
    // No textColor is given, so the label takes the fill's own ink. The shadow is derived from the
    // fill too: 0xffd700 gives 255, 215, 0, here at an alpha of 0.3.
    renderWithTheme(<NeuButton text="Pay" color={argb(0xffffd700)} />);
    expect(lookOf(screen.getByRole('button', { name: 'Pay' }))).toMatchObject({
      backgroundColor: 'rgb(255, 215, 0)',
      boxShadow: 'rgba(255, 215, 0, 0.3) 0px 8px 16px',
      color: 'rgb(18, 18, 18)',
      borderRadius: '16px',
    });
  });

  // A requested label colour stays if it reaches 4.5:1 on the fill. By the WCAG formula white is
  // about 1.4:1 on gold and 2.5:1 on coral, so it is replaced, while on royal blue it is about
  // 4.8:1 and stays. That last margin is small: a slightly lighter blue would flip the row.
  it.each([
    ['white on gold gives way to the dark ink', argb(0xffffd700), '#ffffff', 'rgb(18, 18, 18)'],
    ['white on coral gives way to the dark ink', argb(0xfff88379), '#ffffff', 'rgb(18, 18, 18)'],
    ['black on gold is kept', argb(0xffffd700), '#000000', 'rgb(0, 0, 0)'],
    ['white on royal blue is kept', argb(0xff4169e1), '#ffffff', 'rgb(255, 255, 255)'],
    ['white on the failure red is kept', argb(0xffd03030), '#ffffff', 'rgb(255, 255, 255)'],
  ])('%s', (_name, color, textColor, shown) => {
    renderWithTheme(<NeuButton text="Go" color={color} textColor={textColor} />);
    expect(lookOf(screen.getByRole('button', { name: 'Go' })).color).toBe(shown);
  });

  it('without onPressed looks the same and a tap does nothing, not even submit its form', async () => {
    // Cancels the event, so a submit that did get through would be counted without starting a real
    // form submission.
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    renderWithTheme(
      <form onSubmit={(event) => onSubmit(event.nativeEvent as SubmitEvent)}>
        <NeuButton text="Inert" />
        <NeuButton text="Live" onPressed={() => undefined} />
      </form>,
    );
    const inert = screen.getByRole('button', { name: 'Inert' });
    // Without onPressed the button is rendered disabled, so this comparison fails if disabled
    // styling changes one of the five properties.
    expect(lookOf(inert)).toEqual(lookOf(screen.getByRole('button', { name: 'Live' })));

    // Material UI gives a disabled button pointer-events: none, and user-event refuses to click
    // such an element. Level 0 turns that check off, so the click is really dispatched and the
    // form assertion means something.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(inert);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('runs onPressed once per tap', async () => {
    const onPressed = vi.fn();
    renderWithTheme(<NeuButton text="Save" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('NeuCard', () => {
  it.each<[PaletteMode, string]>([
    ['dark', 'rgb(26, 26, 26)'],
    ['light', 'rgb(255, 255, 255)'],
  ])('without a colour is filled for the %s theme', (mode, fill) => {
    renderWithTheme(<NeuCard>content</NeuCard>, { mode });
    // Without onTap the children sit directly in the Paper, so the element found by its text is
    // the card itself.
    const card = screen.getByText('content');
    expect(getComputedStyle(card).backgroundColor).toBe(fill);
    expect(getComputedStyle(card).borderRadius).toBe('20px');
  });

  it.each<[PaletteMode, string, string]>([
    [
      'dark',
      '1px solid rgba(255, 255, 255, 0.05)',
      'rgba(0, 0, 0, 0.2) 0px 4px 6px, rgba(0, 0, 0, 0.3) 0px 10px 30px',
    ],
    [
      'light',
      '1px solid rgba(0, 0, 0, 0.03)',
      'rgba(0, 0, 0, 0.02) 0px 4px 6px, rgba(0, 0, 0, 0.05) 0px 10px 30px',
    ],
  ])(
    'in the %s theme has a %s outline and two shadows, the wide one beneath',
    (mode, border, shadow) => {
      renderWithTheme(
        <>
          <NeuCard>still</NeuCard>
          <NeuCard onTap={() => undefined}>tappable</NeuCard>
        </>,
        { mode },
      );
      // CSS paints the first shadow of the list on top.
      const still = getComputedStyle(screen.getByText('still'));
      expect([still.border, still.boxShadow]).toEqual([border, shadow]);
      // With onTap the text sits in an inner button that fills the card; the outline and shadows
      // are on the Paper around it, hence the step up to the parent.
      const tappable = getComputedStyle(screen.getByText('tappable').parentElement!);
      expect([tappable.border, tappable.boxShadow]).toEqual([border, shadow]);
    },
  );

  it('takes a given colour over the theme fill', () => {
    // Dark mode would fill the card with rgb(26, 26, 26), so seeing 0x89cff0 as 137, 207, 240
    // proves that the given colour won.
    renderWithTheme(<NeuCard color={argb(0xff89cff0)}>content</NeuCard>, { mode: 'dark' });
    expect(getComputedStyle(screen.getByText('content')).backgroundColor).toBe(
      'rgb(137, 207, 240)',
    );
  });

  it('is tappable only with onTap', async () => {
    const onTap = vi.fn();
    renderWithTheme(
      <>
        <NeuCard>still</NeuCard>
        <NeuCard onTap={onTap}>tappable</NeuCard>
      </>,
    );
    // The tappable card's inner element is a div that ButtonBase gives the button role. One match
    // for two cards shows that the plain card exposes no such role.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'tappable' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Holds the value that the controlled field needs; with a fixed value React would reset the input
 * after each keystroke. The props type leaves out value and onChange, because the spread comes
 * last and would override the state.
 */
function Field(props: Omit<NeuTextFieldProps, 'value' | 'onChange'>) {
  const [value, setValue] = useState('');
  return <NeuTextField value={value} onChange={setValue} {...props} />;
}

describe('NeuTextField', () => {
  // The light text colour is black with alpha 0xdd: 221 / 255 gives the 0.867 expected here.
  it.each<[PaletteMode, string, string, string, string]>([
    [
      'light',
      'rgb(250, 250, 250)',
      '1px solid rgb(224, 224, 224)',
      'rgb(97, 97, 97)',
      'rgba(0, 0, 0, 0.867)',
    ],
    [
      'dark',
      'rgba(255, 255, 255, 0.02)',
      '1px solid rgba(255, 255, 255, 0.1)',
      'rgb(189, 189, 189)',
      'rgb(255, 255, 255)',
    ],
  ])(
    'in the %s theme: fill %s, outline %s, label %s, text %s',
    (mode, fill, outline, label, text) => {
      renderWithTheme(<Field label="Name" />, { mode });
      const input = screen.getByLabelText('Name');
      // Fill, outline and radius are set on the wrapper around the input, so they are read there,
      // while the text colour is read from the input itself.
      const box = getComputedStyle(input.closest('.MuiFilledInput-root')!);
      expect([box.backgroundColor, box.border, box.borderRadius]).toEqual([fill, outline, '16px']);
      expect(getComputedStyle(screen.getByText('Name')).color).toBe(label);
      expect(getComputedStyle(input).color).toBe(text);
    },
  );

  it('holds what is typed under its label', async () => {
    renderWithTheme(<Field label="Name" />);
    await userEvent.type(screen.getByLabelText('Name'), 'Asha');
    expect(screen.getByLabelText('Name')).toHaveValue('Asha');
  });

  it('with obscureText hides the text and turns autocorrection off', () => {
    renderWithTheme(<Field label="Password" obscureText />);
    // A password input has no ARIA role to query by, so it is found through its label.
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('autocapitalize', 'off');
  });

  it('with maxLines above 1 is a multi-line field of that many rows', () => {
    renderWithTheme(<Field label="Notes" maxLines={4} />);
    const input = screen.getByLabelText('Notes');
    expect(input.tagName).toBe('TEXTAREA');
    expect(input).toHaveAttribute('rows', '4');
  });

  it('passes input attributes through', () => {
    renderWithTheme(
      <Field label="Email" inputProps={{ autoComplete: 'email', 'data-testid': 'e' }} />,
    );
    // The test id has to land on the input element itself, not on a wrapper, for the autocomplete
    // attribute to be found beside it.
    expect(screen.getByTestId('e')).toHaveAttribute('autocomplete', 'email');
  });

  // The text's distance from the box's inner edge, whichever element carries the padding.
  const insetOf = (input: HTMLElement) => {
    const box = input.closest<HTMLElement>('.MuiFilledInput-root');
    // The CSS shorthand order, which the expected array below follows.
    const sides = ['top', 'right', 'bottom', 'left'] as const;
    // An empty computed value would parse to NaN and spoil the sum, so it counts as 0.
    return sides.map(
      (side) =>
        parseFloat(getComputedStyle(input).getPropertyValue(`padding-${side}`) || '0') +
        parseFloat(getComputedStyle(box!).getPropertyValue(`padding-${side}`) || '0'),
    );
  };

  it.each([
    ['single-line', 1],
    ['multi-line', 3],
  ])(
    'a %s field insets its text 20 at the sides, 16 below, 16 plus the label above',
    (_n, lines) => {
      renderWithTheme(<Field label="Text" maxLines={lines} />);
      // The top is 16 + 14 for the floating label = 30. A single-line field has this padding on
      // the input and 0 on the box, a multi-line field the reverse, so both sums come to 30, 20,
      // 16, 20.
      expect(insetOf(screen.getByLabelText('Text'))).toEqual([30, 20, 16, 20]);
    },
  );

  it.each([
    ['a single-line field submits on Enter', 1, 1],
    ['a multi-line field takes Enter as a new line', 3, 0],
  ])('%s', async (_name, maxLines, calls) => {
    const onSubmitted = vi.fn();
    renderWithTheme(<Field label="Text" maxLines={maxLines} onSubmitted={onSubmitted} />);
    // Typing goes on after Enter, so the count of 1 also shows that the letters around it submit
    // nothing. With three lines the key handler returns before it reaches onSubmitted.
    await userEvent.type(screen.getByLabelText('Text'), 'a{Enter}b');
    expect(onSubmitted).toHaveBeenCalledTimes(calls);
  });
});
