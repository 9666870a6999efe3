/*
 * Lists the signed-in user's course communities as cards and opens a course's chat when its card
 * is tapped. The records come from useCommunities: a spinner covers the first load, and after that
 * either the cards or the empty state is drawn. Students and teachers share the screen, so the
 * current location decides under which area the chat opens. The page colour and the back arrow are
 * exported, so a change to them can reach beyond this page.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useLocation, useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../config/app_colors';
import { paths } from '../config/paths';
import { useCommunities, type Community } from '../providers/community_provider';
import { NeuCard } from '../widgets/neubrutalism';
import { CenteredSpinner } from '../widgets/query_view';
import { RemixIcon } from '../widgets/remix_icon';

const GROUP_GLYPH = 0xf1ee;
const TEAM_GLYPH = 0xede3;
const ARROW_GLYPH = 0xea6e;

/** The page colour of both community screens. */
export function communityPageColor(dark: boolean): string {
  // The number reads as alpha ff followed by f5 for red, green and blue: an opaque, very light
  // grey.
  return dark ? AppColors.darkBackground : argb(0xfff5f5f5);
}

/** A back arrow while the page has one behind it in this router's history. */
export function BackButton({ color }: { color: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  // React Router gives the key "default" to the first location of a session, as when the page is
  // opened directly by its address. Nothing of the app lies behind it then, and navigate(-1) could
  // leave the app.
  if (location.key === 'default') return null;
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => void navigate(-1)} sx={{ color }}>
      <ArrowBack />
    </IconButton>
  );
}

/**
 * Drawn after a failed request as well as for an empty list, so the text must hold for both and
 * names no error.
 */
function EmptyCommunities({ dark }: { dark: boolean }) {
  // Shared by the glyph and the second line; the heading between them takes a stronger tone of its
  // own.
  const faint = dark ? withOpacity(AppColors.white, 54) : withOpacity(AppColors.black, 54);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <RemixIcon codePoint={GROUP_GLYPH} size={64} color={faint} />
      <Typography
        sx={{
          mt: 2,
          fontSize: 18,
          fontWeight: 700,
          color: dark ? withOpacity(AppColors.white, 70) : withOpacity(AppColors.black, 87),
        }}
      >
        No communities yet
      </Typography>
      <Typography sx={{ mt: 1, color: faint }}>
        Enroll in a course to join its community.
      </Typography>
    </Box>
  );
}

/**
 * Takes a callback instead of the record, so the card knows nothing of ids or paths. A record
 * without an id gets the same card, and the handler behind it decides that nothing opens.
 */
function CommunityCard({ name, onOpen }: { name: string; onOpen: () => void }) {
  return (
    <NeuCard padding={16} onTap={onOpen} sx={{ mb: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            borderRadius: '12px',
            p: '12px',
            bgcolor: withOpacity(AppColors.royalBlue, 10),
            display: 'flex',
          }}
        >
          <RemixIcon codePoint={TEAM_GLYPH} color={AppColors.royalBlue} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 900, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          <Typography variant="bodyMedium" component="p">
            Tap to join the conversation
          </Typography>
        </Box>
        <RemixIcon codePoint={ARROW_GLYPH} />
      </Box>
    </NeuCard>
  );
}

/**
 * The course communities of the signed-in student or teacher (the backend decides from the
 * token). Any failure shows the empty state; leaving and coming back fetches again.
 */
export function CommunitiesScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const communities = useCommunities();
  // A location under the teacher home selects the teacher paths, so the chat opens inside the
  // shell the user is already in. Every other location counts as a student's.
  const area = pathname.startsWith(paths.teacher.home) ? paths.teacher : paths.student;

  const open = ({ courseId, name }: Community) => {
    // The backend always sends an integer; anything else opens nothing.
    if (courseId === null) return;
    // The name goes into the address with the id, as courseName in the query, so it is still there
    // after a reload. The void marks the result of navigate as deliberately not awaited.
    void navigate(area.communityChat(courseId, name));
  };

  // After a failed first load there is no data and nothing is pending, so this fallback leads to
  // the empty state. During the first load the list is empty too, which is why isPending has to be
  // tested before the length.
  const list = communities.data ?? [];
  // The list keys below join id and position, because courseId can be null in more than one
  // record: two such records at positions 2 and 3 get "null-2" and "null-3" and stay distinct.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: communityPageColor(dark),
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ bgcolor: AppColors.royalBlue, color: AppColors.white, backgroundImage: 'none' }}
      >
        <Toolbar>
          <BackButton color={AppColors.white} />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: 'inherit' }}>
            My Communities
          </Typography>
        </Toolbar>
      </AppBar>
      {communities.isPending ? (
        <CenteredSpinner />
      ) : list.length === 0 ? (
        <EmptyCommunities dark={dark} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '16px' }}>
          {list.map((community, index) => (
            <li key={`${String(community.courseId)}-${index}`}>
              <CommunityCard name={community.name} onOpen={() => open(community)} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
