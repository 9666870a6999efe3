/*
 * Lists the classes a student is enrolled in, each as a card that opens the class's own screen.
 * The screen reads the list through a query and leaves loading, error and empty states to
 * QueryView; the rows then become cards with a banner, a status chip and two lines of detail.
 * Fields that may be null get their fallback in the card, so the smaller pieces receive plain
 * values. The location builder is exported so that other screens link to a class in the same way.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import ClassOutlined from '@mui/icons-material/ClassOutlined';
import Person from '@mui/icons-material/Person';
import School from '@mui/icons-material/School';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { AppColors, Greys, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { backendOrigin } from '../../config/settings';
import { studentBatchesProvider, useStudentBatches } from '../../providers/student_provider';
import type { StudentBatch } from '../../providers/student_provider';
import { NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QueryView } from '../../widgets/query_view';
import { Chip, Page, PrimarySpinner } from './student_list_states';
import { nonEmptyText } from './student_values';

/** A class's location, as both the home's course cards and the class cards open it. */
export function batchLocation(batch: StudentBatch): string {
  // Missing values become empty strings instead of the text "null". The class screen treats an
  // empty course id as missing and says so in its progress tab.
  return paths.student.batch(batch.batchId ?? '', batch.batchName ?? '', batch.courseId ?? '');
}

/**
 * The thumbnail is joined to backendOrigin as it stands, with no separator added, so it is
 * expected to be a path on the backend and not a full address. Null means that the class has no
 * picture.
 */
function Banner({ thumbnail }: { thumbnail: string | null }) {
  const dark = useTheme().palette.mode === 'dark';
  const primary = usePrimaryColor();
  // Set when the browser fails to load the picture, so that no broken image mark is left in the
  // banner.
  const [broken, setBroken] = useState(false);
  // There are three outcomes: a picture that has not failed is shown, a class without one gets the
  // school icon, and a picture that failed leaves only the tinted strip. The height is the same in
  // each, so the text below does not jump when loading fails.
  return (
    <Box
      sx={{
        height: 120,
        position: 'relative',
        bgcolor: withOpacity(primary, 20),
        borderBottom: `1px solid ${dark ? withOpacity(AppColors.white, 12) : Greys.grey300}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        borderRadius: '20px 20px 0 0',
      }}
    >
      {thumbnail !== null && !broken ? (
        <Box
          component="img"
          alt=""
          src={`${backendOrigin}${thumbnail}`}
          onError={() => setBroken(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : thumbnail === null ? (
        <School
          data-testid="banner-icon"
          sx={{ fontSize: 48, color: dark ? primary : withOpacity(AppColors.black, 54) }}
        />
      ) : null}
    </Box>
  );
}

function InfoRow({
  icon,
  label,
  value,
}: {
  icon: React.ReactElement;
  label: string;
  /**
   * Has to be ready for display: the fallback for a missing value is chosen by the caller.
   */
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography variant="bodyMedium">
        {label}: <Box component="strong">{value}</Box>
      </Typography>
    </Box>
  );
}

export function BatchCard({ batch }: { batch: StudentBatch }) {
  const navigate = useNavigate();
  // This fallback feeds the chip's text only. The chip's colour compares the raw field with
  // 'active' exactly, so a null status reads UNKNOWN on grey, and so does any other status on its
  // own text.
  const status = batch.enrollmentStatus ?? 'UNKNOWN';
  const iconSx = { fontSize: 18, color: 'text.secondary' } as const;
  // The card has no padding so that the banner reaches its edges; the text box below brings its
  // own. The thumbnail passes through nonEmptyText first, because the banner tells a class without
  // a picture by null.
  return (
    <NeuCard padding={0} onTap={() => void navigate(batchLocation(batch))}>
      <Banner thumbnail={nonEmptyText(batch.courseThumbnail)} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="headlineSmall" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {batch.batchName ?? 'Unnamed Batch'}
          </Typography>
          <Chip
            text={status.toUpperCase()}
            color={batch.enrollmentStatus === 'active' ? AppColors.success : Greys.grey500}
          />
        </Box>
        <Typography variant="bodyMedium">{batch.courseTitle ?? 'Course Title'}</Typography>
        <InfoRow
          icon={<Person sx={iconSx} />}
          label="Teacher"
          value={batch.teacherName ?? 'Not Assigned'}
        />
        <InfoRow
          icon={<AccessTime sx={iconSx} />}
          label="Timing"
          value={batch.timing ?? 'Not Set'}
        />
      </Box>
    </NeuCard>
  );
}

export function StudentBatchesScreen() {
  const batches = useStudentBatches();
  const queryClient = useQueryClient();
  // The key lets both refreshes address this list alone: exact keeps them from matching longer
  // keys that start the same way. Retrying after an error invalidates the list, and pulling down
  // refetches it.
  const { queryKey } = studentBatchesProvider();
  return (
    <Page>
      <PageAppBar title="My Classes" />
      <QueryView
        query={batches}
        errorText={(text) => `Error loading batches:\n${text}`}
        onRetry={() => void queryClient.invalidateQueries({ queryKey, exact: true })}
        isEmpty={(rows) => rows.length === 0}
        empty={
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              textAlign: 'center',
            }}
          >
            <ClassOutlined sx={{ fontSize: 80, opacity: 0.3 }} />
            <Typography variant="headlineSmall" sx={{ mt: 2 }}>
              No Classes Yet
            </Typography>
            <Typography variant="bodySmall">You are not enrolled in any batches.</Typography>
          </Box>
        }
        loading={<PrimarySpinner />}
      >
        {(rows) => (
          <PullToRefresh
            onRefresh={() => void queryClient.refetchQueries({ queryKey, exact: true })}
          >
            <Box sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
              {rows.map((batch, index) => (
                <BatchCard key={index} batch={batch} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </QueryView>
    </Page>
  );
}
