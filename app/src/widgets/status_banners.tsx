import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../config/app_colors';
import { useAuth } from '../providers/auth_provider';
import { connectionState, type ConnectionState } from '../platform/connection';
import { updateOffer, useUpdateOffered, type UpdateOffer } from '../platform/app_update';

export const OFFLINE_TEXT = "You're offline — showing what was loaded";
export const OFFLINE_SIGN_IN_TEXT = "You're offline — signing in needs a connection";

function Banner({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="status"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        columnGap: 1,
        px: 2,
        py: 0.5,
        bgcolor: AppColors.black,
        color: AppColors.white,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export interface StatusBannerViewProps {
  offline: boolean;
  offered: boolean;
  signedIn: boolean;
  update: UpdateOffer;
}

/**
 * Thin bars over the top of every screen: no connection, and a newer build to load. Over the
 * content rather than in its flow, since every screen fills the viewport's height.
 */
export function StatusBannerView({ offline, offered, signedIn, update }: StatusBannerViewProps) {
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: AppColors.black,
      }}
    >
      {offline && (
        <Banner label="Connection">
          <Typography variant="bodySmall" sx={{ fontWeight: 600 }}>
            {signedIn ? OFFLINE_TEXT : OFFLINE_SIGN_IN_TEXT}
          </Typography>
        </Banner>
      )}
      {offered && (
        <Banner label="Update">
          <Typography variant="bodySmall" sx={{ fontWeight: 600 }}>
            A new version is available —{' '}
          </Typography>
          <ButtonBase
            onClick={() => update.accept()}
            sx={{
              px: 1.5,
              py: 0.25,
              borderRadius: '8px',
              color: AppColors.gold,
              fontWeight: 800,
              fontSize: 14,
            }}
          >
            Reload
          </ButtonBase>
        </Banner>
      )}
    </Box>
  );
}

export interface StatusBannersProps {
  connection?: ConnectionState;
  update?: UpdateOffer;
}

/** The offline and new-version bars over every screen, while either applies. */
export function StatusBanners({
  connection = connectionState,
  update = updateOffer,
}: StatusBannersProps) {
  // Signed out, the offline bar says what the sign-in screen cannot do.
  const signedIn = useAuth().isAuthenticated;
  const offline = useSyncExternalStore(connection.subscribe, connection.isOffline);
  const offered = useUpdateOffered(update);
  if (!offline && !offered) return null;
  return (
    <StatusBannerView offline={offline} offered={offered} signedIn={signedIn} update={update} />
  );
}
