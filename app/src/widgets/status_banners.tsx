import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../config/app_colors';
import { STATUS_BARS_HEIGHT } from './top_inset';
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
        columnGap: 0.5,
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

/** Keeps the bars' height in the CSS variable that the full-height screens leave room for. */
function usePublishedHeight(element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const bars = element.current;
    if (!bars) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(STATUS_BARS_HEIGHT, `${bars.offsetHeight}px`);
    publish();
    // A rotation or a narrower window can wrap a bar's text onto a second line.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(bars);
    return () => {
      observer?.disconnect();
      root.removeProperty(STATUS_BARS_HEIGHT);
    };
  });
}

/**
 * Thin bars at the top of every screen: no connection, and a newer build to load. Fixed, with
 * their height published for the screens, which all fill the viewport's height.
 */
export function StatusBannerView({ offline, offered, signedIn, update }: StatusBannerViewProps) {
  const bars = useRef<HTMLDivElement>(null);
  usePublishedHeight(bars);
  return (
    <Box
      ref={bars}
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
          <Typography variant="bodySmall" sx={{ fontWeight: 600, color: 'inherit' }}>
            {signedIn ? OFFLINE_TEXT : OFFLINE_SIGN_IN_TEXT}
          </Typography>
        </Banner>
      )}
      {offered && (
        <Banner label="Update">
          <Typography variant="bodySmall" sx={{ fontWeight: 600, color: 'inherit' }}>
            A new version is available —{' '}
          </Typography>
          <ButtonBase
            onClick={() => update.accept()}
            sx={{
              px: 1,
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
  /** Signed out, the offline bar says what the sign-in screen cannot do. */
  signedIn: boolean;
  connection?: ConnectionState;
  update?: UpdateOffer;
}

/** The offline and new-version bars over every screen, while either applies. */
export function StatusBanners({
  signedIn,
  connection = connectionState,
  update = updateOffer,
}: StatusBannersProps) {
  const offline = useSyncExternalStore(connection.subscribe, connection.isOffline);
  const offered = useUpdateOffered(update);
  if (!offline && !offered) return null;
  return (
    <StatusBannerView offline={offline} offered={offered} signedIn={signedIn} update={update} />
  );
}
