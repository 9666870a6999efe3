/*
 * Shows the classes of one course as cards and opens the dialogs that act on them. The query
 * result flows down into the cards, and a card reports a button press upwards as a value that
 * names the dialog and carries its class. The tab keeps that value as its single piece of state
 * and renders the matching dialog next to the list, not inside a card. Closing sets the state back
 * to null.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PersonIcon from '@mui/icons-material/Person';
import { AppColors, argb } from '../../config/app_colors';
import { useAdminBatches, type AdminBatch } from '../../providers/admin_provider';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { mutedText } from './admin_widgets';
import { AdminFab, CardList } from './list_widgets';
import { AddBatchDialog, AssignTeacherDialog } from './batch_dialogs';
import { EnrollStudentsDialog } from './enrollment_dialogs';

/**
 * Which dialog is open, with the data it needs; null means none. Since "kind" tells the cases
 * apart, TypeScript lets "batch" be read only after a check for "assign" or "members". A new
 * dialog needs a case here and a matching branch in the tab's output.
 */
type BatchDialog =
  | { kind: 'create' }
  | { kind: 'assign'; batch: AdminBatch }
  | { kind: 'members'; batch: AdminBatch }
  | null;

/**
 * Shared style of an icon with its text. The teacher row spreads it to add its own top margin, the
 * other two rows use it unchanged.
 */
const line = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/**
 * Holds no state of its own: both buttons pass the whole class up through onOpen. Missing details
 * get a text instead of a gap, so a null timing reads "TBA" and a null teacher name reads
 * "Unassigned".
 */
function BatchCard({ batch, onOpen }: { batch: AdminBatch; onOpen: (open: BatchDialog) => void }) {
  // Needed for the divider and the muted text, whose colours are picked by hand for each mode.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 22, fontWeight: 700, minWidth: 0 }}>
          {batch.name}
        </Typography>
        <Box
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: '20px',
            border: `2px solid ${AppColors.black}`,
            bgcolor: batch.active ? AppColors.success : argb(0xfff44336),
            color: AppColors.white,
            fontWeight: 700,
            fontSize: 12,
          }}
        >
          {batch.active ? 'Active' : 'Inactive'}
        </Box>
      </Box>
      <Box sx={{ height: 2, bgcolor: dark ? AppColors.white : AppColors.black, my: 1.5 }} />
      {/* Each icon wraps together with its text. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 2,
          rowGap: 0.5,
          color: mutedText(dark),
        }}
      >
        <Box sx={line}>
          <CalendarTodayIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">Starts: {batch.startDate}</Typography>
        </Box>
        <Box sx={line}>
          <AccessTimeIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">{batch.timing ?? 'TBA'}</Typography>
        </Box>
      </Box>
      <Box sx={{ ...line, mt: 1 }}>
        <PersonIcon sx={{ fontSize: 18 }} />
        <Typography variant="body2">Teacher: {batch.teacherName ?? 'Unassigned'}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <NeuButton
          text="Assign Teacher"
          textColor={AppColors.white}
          onPressed={() => onOpen({ kind: 'assign', batch })}
          sx={{ px: 2, py: 1.25, fontSize: 14 }}
        />
        <NeuButton
          text="Enroll Students"
          onPressed={() => onOpen({ kind: 'members', batch })}
          sx={{ px: 2, py: 1.25, fontSize: 14 }}
        />
      </Box>
    </NeuCard>
  );
}

/** The course's classes. */
export function BatchesTab({ courseId }: { courseId: string }) {
  const batches = useAdminBatches(courseId);
  // One state for the three dialogs, so two can never be open together. It holds the class object
  // from the moment of the click, and the open dialog goes on working with that object even if the
  // list is loaded again meanwhile.
  const [open, setOpen] = useState<BatchDialog>(null);
  // Null unmounts the dialog, which also discards its fields; the next opening starts from fresh
  // state.
  const close = () => setOpen(null);
  return (
    <>
      <QueryView
        query={batches}
        isEmpty={(list) => list.length === 0}
        empty={<CenteredText>No classes found for this course.</CenteredText>}
      >
        {(list) => (
          <CardList>
            {list.map((batch, i) => (
              <li key={`${batch.id}-${i}`}>
                <BatchCard batch={batch} onOpen={setOpen} />
              </li>
            ))}
          </CardList>
        )}
      </QueryView>
      <AdminFab
        label="Create 1-on-1 Session"
        extended
        onClick={() => setOpen({ kind: 'create' })}
      />
      {open?.kind === 'create' ? <AddBatchDialog courseId={courseId} onClose={close} /> : null}
      {open?.kind === 'assign' ? (
        <AssignTeacherDialog batch={open.batch} courseId={courseId} onClose={close} />
      ) : null}
      {open?.kind === 'members' ? (
        <EnrollStudentsDialog batch={open.batch} courseId={courseId} onClose={close} />
      ) : null}
    </>
  );
}
