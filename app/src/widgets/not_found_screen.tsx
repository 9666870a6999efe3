import { useLocation, useNavigate } from 'react-router';
import { NeuButton } from './neubrutalism';
import { NoticePage } from './notice_page';

const COMPASS_GLYPH = 0xebc4;

/** Shown for a location that matches no route. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <NoticePage
      glyph={COMPASS_GLYPH}
      title="Page not found"
      text={`There is nothing at ${pathname}.`}
    >
      <NeuButton
        text="Back to start"
        // The sign-in location forwards a signed-in user to the home of the role.
        onPressed={() => void navigate('/login', { replace: true })}
        sx={{ width: '100%' }}
      />
    </NoticePage>
  );
}
