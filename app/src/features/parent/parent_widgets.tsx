import type { ReactElement, ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../config/app_colors';
import { STATUS_BARS_HEIGHT } from '../../widgets/top_inset';
import { initialOf, presentText } from './parent_values';

/** A page of its own filling the window: the parent has no shell. */
export function ParentPageFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // Below the offline and update bars while they show.
        paddingTop: `var(${STATUS_BARS_HEIGHT}, 0px)`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** The child's picture (its address used unchanged), or the name's first letter on royal blue. */
export function ChildAvatar({
  photoUrl,
  name,
  size,
  ring = false,
}: {
  photoUrl: string | null;
  name: string | null;
  size: number;
  ring?: boolean;
}) {
  return (
    <Avatar
      src={presentText(photoUrl) ?? undefined}
      alt=""
      sx={{
        width: size,
        height: size,
        bgcolor: AppColors.royalBlue,
        color: AppColors.white,
        fontSize: size * 0.42,
        fontWeight: 700,
        border: ring ? `2px solid ${AppColors.black}` : undefined,
        flexShrink: 0,
      }}
    >
      {initialOf(name)}
    </Avatar>
  );
}

/** A section's heading: an icon in royal blue and a bold title. */
export function SectionHeading({ icon, children }: { icon: ReactElement; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.5 }}>
      <Box sx={{ color: AppColors.royalBlue, display: 'flex' }}>{icon}</Box>
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}
