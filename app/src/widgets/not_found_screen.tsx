import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLocation, useNavigate } from 'react-router';
import { RemixIcon } from './remix_icon';
import { NeuButton, NeuCard } from './neubrutalism';
import { usePrimaryColor } from '../config/app_colors';

const COMPASS_GLYPH = 0xebc4;

/** Shown for a location that matches no route. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const primary = usePrimaryColor();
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
        <RemixIcon codePoint={COMPASS_GLYPH} size={56} color={primary} />
        <Typography variant="headlineMedium" component="h1" sx={{ mt: 2 }}>
          Page not found
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          There is nothing at {pathname}.
        </Typography>
        <NeuButton
          text="Back to start"
          // The sign-in location forwards a signed-in user to the home of the role.
          onPressed={() => void navigate('/login', { replace: true })}
          sx={{ mt: 3, width: '100%' }}
        />
      </NeuCard>
    </Box>
  );
}
