import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RemixIcon } from './remix_icon';
import { NeuCard } from './neubrutalism';
import { usePrimaryColor } from '../config/app_colors';
import { PAGE_TITLE_PRIORITY, usePageTitle } from './page_title';

export interface NoticePageProps {
  /** Remix Icon code point shown above the title. */
  glyph: number;
  title: string;
  text: ReactNode;
  /** The way out: one or more buttons. */
  children: ReactNode;
}

/** A centred card that stands in for a page that cannot be shown. */
export function NoticePage({ glyph, title, text, children }: NoticePageProps) {
  const primary = usePrimaryColor();
  usePageTitle(title, PAGE_TITLE_PRIORITY.page);
  return (
    <Box
      component="section"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        // Inside a shell the frame's content area already has the page height.
        'main &': { minHeight: 0 },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px',
        boxSizing: 'border-box',
      }}
    >
      <NeuCard padding={32} sx={{ width: '100%', maxWidth: 420, textAlign: 'center' }}>
        <RemixIcon codePoint={glyph} size={56} color={primary} />
        <Typography variant="headlineMedium" component="h1" sx={{ mt: 2 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
      </NeuCard>
    </Box>
  );
}
