/*
 * Shows study materials as a grid of cards, for one class or for all of them. The screen runs the
 * query and hands its loading, error and empty states to QueryView, so the grid is built only from
 * rows that exist. Each card looks up a colour and icon by the material's type and resolves the
 * stored file reference to an address when its button is pressed. Address, type and column rules
 * are plain functions that need no rendering.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme, type Theme } from '@mui/material/styles';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Link from '@mui/icons-material/Link';
import Notes from '@mui/icons-material/Notes';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { backendOrigin } from '../../config/settings';
import { studentMaterialsProvider, useStudentMaterials } from '../../providers/student_provider';
import type { StudentMaterial } from '../../providers/student_provider';
import { openUrl } from '../../platform/url_opener';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { Page, PrimarySpinner } from './student_list_states';
import { nonEmptyText } from './student_values';

/**
 * The colour is a function of the theme because the primary colour depends on it; the fixed
 * colours ignore the argument. The icon takes the finished colour, so the card resolves it once
 * and uses it for icon, tint and button alike.
 */
interface MaterialKind {
  color: (theme: Theme) => string;
  icon: (color: string) => ReactElement;
}

/**
 * Keys are compared exactly, including case: "pdf" is found here, "PDF" gets the general file
 * look.
 */
const kinds: Record<string, MaterialKind> = {
  pdf: { color: () => AppColors.coral, icon: (c) => <PictureAsPdf sx={{ color: c }} /> },
  video: { color: AppColors.primary, icon: (c) => <PlayCircleFilled sx={{ color: c }} /> },
  link: { color: () => argb(0xff2196f3), icon: (c) => <Link sx={{ color: c }} /> },
  note: { color: () => AppColors.success, icon: (c) => <Notes sx={{ color: c }} /> },
};
const otherKind: MaterialKind = {
  color: () => argb(0xff9e9e9e),
  icon: (c) => <InsertDriveFile sx={{ color: c }} />,
};

/**
 * The own-property check matters because the type comes from data. A plain lookup of "toString"
 * would find the function every object inherits, and the fallback would not step in.
 */
export function materialKind(type: string | null): MaterialKind {
  return (
    (typeof type === 'string' && Object.hasOwn(kinds, type) ? kinds[type] : undefined) ?? otherKind
  );
}

/**
 * Where a material opens: a link as given; any other kind as given when it is already a full
 * address, otherwise at the backend origin followed by the stored path.
 */
export function materialAddress(
  type: string | null,
  fileUrl: string,
  origin = backendOrigin,
): string {
  // A link is returned before the address test, so it is not prefixed with the backend origin even
  // when it has no scheme.
  if (type === 'link') return fileUrl;
  // "/files/a.pdf" becomes the origin followed directly by that path. No slash is added in
  // between, so a stored path has to bring its own. The scheme test ignores case.
  return /^https?:\/\//i.test(fileUrl) ? fileUrl : `${origin}${fileUrl}`;
}

/** Grid columns by the screen's width: 3 above 900, 2 above 600, else 1. */
export function materialColumns(wide: boolean, medium: boolean): number {
  // Wide is asked first because a wide screen satisfies the medium condition as well.
  return wide ? 3 : medium ? 2 : 1;
}

/**
 * The description is cut after three lines and the card hides its overflow, since the grid fixes
 * each cell's proportions and text cannot make it taller.
 */
export function MaterialCard({ material }: { material: StudentMaterial }) {
  const theme = useTheme();
  const showMessage = useMessageBar();
  const kind = materialKind(material.type);
  const color = kind.color(theme);
  // Null stands for a material without a usable file; the card then leaves out the button
  // altogether.
  const fileUrl = nonEmptyText(material.fileUrl);

  const open = async () => {
    // The button is absent in this case, but the check also narrows the type, so the address is
    // built from a real text.
    if (fileUrl === null) return;
    const address = materialAddress(material.type, fileUrl);
    // A false result from the opener is the only sign that nothing opened, so the address is shown
    // for the student to see what was tried.
    if (!(await openUrl(address))) showMessage(`Could not open ${address}`);
  };

  return (
    <NeuCard padding={16} sx={{ height: '100%', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              p: 1,
              borderRadius: '12px',
              bgcolor: withOpacity(color, 20),
              display: 'flex',
              flexShrink: 0,
            }}
          >
            {kind.icon(color)}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleLarge" noWrap>
              {material.title ?? 'Untitled'}
            </Typography>
            <Typography variant="bodySmall" noWrap>
              {material.batchName ?? 'General'}
            </Typography>
          </Box>
        </Box>
        <Typography
          variant="bodyMedium"
          sx={{
            flex: 1,
            minHeight: 0,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {material.description ?? 'No description provided.'}
        </Typography>
        {fileUrl !== null && (
          <NeuButton
            text="OPEN MATERIAL"
            color={color}
            textColor={AppColors.white}
            onPressed={() => void open()}
            sx={{ width: '100%', py: 1.5 }}
          />
        )}
      </Box>
    </NeuCard>
  );
}

/**
 * A null batch asks for the materials of all classes and also changes the title. The batch is part
 * of what the query is built from, so the key used for reloading has to come from the same value.
 */
export function StudentMaterialsScreen({ batchId = null }: { batchId?: number | null }) {
  const materials = useStudentMaterials(batchId);
  const queryClient = useQueryClient();
  const { queryKey } = studentMaterialsProvider(batchId);
  // At 900 px there are two columns and from 901 three; likewise 600 gives one and 601 two. With
  // noSsr the real width is read on the first render, which avoids a brief single-column layout on
  // wide screens.
  const wide = useMediaQuery('(min-width: 901px)', { noSsr: true });
  const medium = useMediaQuery('(min-width: 601px)', { noSsr: true });
  const columns = materialColumns(wide, medium);
  // Retry marks the query stale, which makes the mounted screen fetch it again, while a pull
  // refetches it directly. Both match the key exactly, so other cached material lists are not
  // reloaded along with it.
  return (
    <Page>
      <PageAppBar title={batchId === null ? 'All Materials' : 'Class Materials'} />
      <QueryView
        query={materials}
        loading={<PrimarySpinner />}
        errorText={(text) => `Error loading materials:\n${text}`}
        onRetry={() => void queryClient.invalidateQueries({ queryKey, exact: true })}
        isEmpty={(rows) => rows.length === 0}
        empty={<CenteredText>No materials available yet.</CenteredText>}
      >
        {(rows) => (
          <PullToRefresh
            onRefresh={() => void queryClient.refetchQueries({ queryKey, exact: true })}
          >
            <Box
              data-testid="materials-grid"
              data-columns={columns}
              sx={{
                p: 2,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: 2,
              }}
            >
              {rows.map((material, index) => (
                <Box key={index} sx={{ aspectRatio: '1.5', minHeight: 0 }}>
                  <MaterialCard material={material} />
                </Box>
              ))}
            </Box>
          </PullToRefresh>
        )}
      </QueryView>
    </Page>
  );
}
