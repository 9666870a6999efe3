/*
 * Renders an element under the app's theme, baseline styles and message bar provider, so a
 * component that calls `useMessageBar` finds the provider it would otherwise throw without.
 */
import type { ReactElement, ReactNode } from 'react';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type PaletteMode } from '@mui/material/styles';
import { AppTheme } from '../config/app_theme';
import { MessageBarProvider } from '../widgets/message_bar';

/**
 * `wrapper` is left out because `renderWithTheme` sets its own.
 */
export interface ThemeRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  mode?: PaletteMode;
}

export function ThemeFrame({
  mode = 'light',
  children,
}: {
  mode?: PaletteMode;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <MessageBarProvider>{children}</MessageBarProvider>
    </ThemeProvider>
  );
}

/** Render inside the app's theme (light unless `mode` says otherwise) and its message bar. */
export function renderWithTheme(
  ui: ReactElement,
  { mode = 'light', ...options }: ThemeRenderOptions = {},
): RenderResult {
  return render(ui, {
    ...options,
    // Being the wrapper, the frame also surrounds whatever a later `rerender` passes, still in the
    // mode of the first call.
    wrapper: ({ children }) => <ThemeFrame mode={mode}>{children}</ThemeFrame>,
  });
}
