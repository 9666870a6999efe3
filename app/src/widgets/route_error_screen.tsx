import { useEffect } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { AppColors } from '../config/app_colors';
import { reloadPage } from '../platform/page_reload';
import { NeuButton } from './neubrutalism';
import { NoticePage } from './notice_page';

const CLOUD_OFF_GLYPH = 0xeb9f;

/**
 * Shown when a location fails to load or draw, mostly a role's chunk that cannot be fetched
 * (offline, or a tab older than the last deploy, whose chunk names are gone). A reload fetches
 * the current build.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  useEffect(() => {
    console.error('A location failed to load', error);
  }, [error]);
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
