import { useEffect } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { AppColors } from '../config/app_colors';
import { isChunkLoadError, updateOffer } from '../platform/app_update';
import { reloadPage } from '../platform/page_reload';
import { NeuButton } from './neubrutalism';
import { NoticePage } from './notice_page';

const CLOUD_OFF_GLYPH = 0xeb9f;
const REFRESH_GLYPH = 0xf064;

/**
 * Shown when a location fails to load or draw. A chunk that cannot be fetched while online
 * means a tab older than the last deploy, whose chunk names are gone: it offers the new
 * version. Anything else (offline included) gets the plain error with a reload.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const outdated = isChunkLoadError(error) && navigator.onLine;
  useEffect(() => {
    console.error('A location failed to load', error);
  }, [error]);
  if (outdated) {
    return (
      <NoticePage
        glyph={REFRESH_GLYPH}
        title="A new version is available"
        text="This screen changed with the last update. Reload to get the new version."
      >
        <NeuButton text="Reload" onPressed={() => updateOffer.accept()} sx={{ width: '100%' }} />
      </NoticePage>
    );
  }
  return (
    <NoticePage
      glyph={CLOUD_OFF_GLYPH}
      title="Something went wrong"
      text="This page could not be loaded. Check your connection and try again."
    >
      <NeuButton text="Try again" onPressed={reloadPage} sx={{ width: '100%' }} />
      <NeuButton
        text="Back to start"
        color={AppColors.gold}
        onPressed={() => void navigate('/login', { replace: true })}
        sx={{ width: '100%' }}
      />
    </NoticePage>
  );
}
