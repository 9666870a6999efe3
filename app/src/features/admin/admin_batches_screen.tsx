/*
 * Administers one course, named by the route, in two tabs: its classes and its curriculum topics.
 * Each tab reads its list through a query hook and keeps in local state which dialog is open,
 * mounting a dialog only while it is needed so that its fields start fresh. The dialogs here send
 * their changes through mutation hooks, with the courseId, and report failures in the message bar.
 * Records arrive as loose JSON objects, so ids pass through integerId where a picker needs a
 * number and through recordId where a request needs the id much as it came.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import PersonIcon from '@mui/icons-material/Person';
import { useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { useCourseArgs } from '../../config/route_args';
import { failureText } from '../../providers/failure_text';
import {
  useAddTopic,
  useAdminBatches,
  useAdminCurriculum,
  useAdminUsers,
  useAssignTeacher,
  useCreateOneOnOne,
  useDeleteTopic,
  type RecordId,
} from '../../providers/admin_provider';
import type { JsonObject } from '../../providers/envelope';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import {
  DialogSubmitActions,
  AdminFab,
  AdminTopBar,
  CardList,
  mutedText,
  useStillShown,
} from './admin_widgets';
import { EnrollStudentsDialog } from './enrollment_dialogs';

/** A picker's integer from a record id; null when it is none. */
export function integerId(value: unknown): number | null {
  // 4 passes and 4.5 does not; NaN and the infinities fail isInteger as well.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  // The whole string has to match, because parseInt alone stops at the first foreign character and
  // would turn '4.5' into 4. Outer spaces are allowed and do no harm: ' 12 ' gives 12.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * Keeps a number as it is and makes text of the rest, so an id such as 'T4' still reaches the
 * request, where integerId would reduce it to null.
 */
function recordId(value: unknown): RecordId {
  return typeof value === 'number' ? value : String(value);
}

export function AdminBatchesScreen() {
  // Both values come from the address, so they survive a reload; without a courseName in the query
  // the title is 'Course Batches'.
  const { courseId, courseName } = useCourseArgs();
  const navigate = useNavigate();
  // Position in the two labels below: 0 shows the classes, 1 the curriculum. Only the chosen tab
  // is mounted, so switching drops the other tab's local state.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title={courseName}
        leading={
          <IconButton aria-label="Back" onClick={() => void navigate(-1)} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
        }
        bottom={
          <Tabs
            value={tab}
            onChange={(_e, index: number) => setTab(index)}
            variant="fullWidth"
            slotProps={{ indicator: { sx: { display: 'none' } } }}
            sx={{ px: 1, pb: 1, minHeight: 40 }}
          >
            {['1-on-1 Classes', 'Curriculum'].map((label) => (
              <Tab
                key={label}
                label={label}
                sx={{
                  minHeight: 40,
                  textTransform: 'none',
                  fontWeight: 700,
                  borderRadius: '8px',
                  color: withOpacity(AppColors.white, 70),
                  '&.Mui-selected': { bgcolor: AppColors.white, color: AppColors.black },
                }}
              />
            ))}
          </Tabs>
        }
      />
      {tab === 0 ? <BatchesTab courseId={courseId} /> : <AdminCurriculumTab courseId={courseId} />}
    </Box>
  );
}

/**
 * One value covers all three dialogs, so at most one is open at a time, and the kinds that act on
 * a class cannot be set without its batch. null means none is open.
 */
type BatchDialog =
  | { kind: 'create' }
  | { kind: 'assign'; batch: JsonObject }
  | { kind: 'members'; batch: JsonObject }
  | null;

/** The course's classes (`buildBatchesTab`). */
export function BatchesTab({ courseId }: { courseId: string }) {
  const batches = useAdminBatches(courseId);
  // The batch in here is the record as it was when the button was pressed; a later reload of the
  // list does not change what an open dialog works on.
  const [open, setOpen] = useState<BatchDialog>(null);
  const dark = useTheme().palette.mode === 'dark';
  // Row layout shared by the icon and text pairs for date, time and teacher; the teacher's row
  // spreads it to add a margin.
  const line = { display: 'flex', alignItems: 'center', gap: 1 } as const;
  return (
    <>
      <QueryView
        query={batches}
        isEmpty={(list) => list.length === 0}
        empty={<CenteredText>No classes found for this course.</CenteredText>}
      >
        {(list) => (
          <CardList>
            {list.map((batch, i) => {
              // Only the number 1 counts as active; any other value, or a missing field, shows the
              // red Inactive badge.
              const active = batch['is_active'] === 1;
              // Teacher and timing are both tested for null and undefined below before String() is
              // applied, which would otherwise print those words on the card. The fallbacks are
              // 'Unassigned' and 'TBA'.
              const teacher = batch['teacher_name'];
              const timing = batch['timing'];
              // The index is part of the key so that records with a repeated or missing id still
              // get distinct keys.
              return (
                <li key={`${String(batch['id'])}-${i}`}>
                  <NeuCard padding={16}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography sx={{ flex: 1, fontSize: 22, fontWeight: 700, minWidth: 0 }}>
                        {String(batch['batch_name'])}
                      </Typography>
                      <Box
                        sx={{
                          px: 1.5,
                          py: 0.5,
                          borderRadius: '20px',
                          border: `2px solid ${AppColors.black}`,
                          bgcolor: active ? AppColors.success : argb(0xfff44336),
                          color: AppColors.white,
                          fontWeight: 700,
                          fontSize: 12,
                        }}
                      >
                        {active ? 'Active' : 'Inactive'}
                      </Box>
                    </Box>
                    <Box
                      sx={{ height: 2, bgcolor: dark ? AppColors.white : AppColors.black, my: 1.5 }}
                    />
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
                        <Typography variant="body2">
                          Starts: {String(batch['start_date'])}
                        </Typography>
                      </Box>
                      <Box sx={line}>
                        <AccessTimeIcon sx={{ fontSize: 16 }} />
                        <Typography variant="body2">
                          {timing === null || timing === undefined ? 'TBA' : String(timing)}
                        </Typography>
                      </Box>
                    </Box>
                    <Box sx={{ ...line, mt: 1 }}>
                      <PersonIcon sx={{ fontSize: 18 }} />
                      <Typography variant="body2">
                        Teacher:{' '}
                        {teacher === null || teacher === undefined ? 'Unassigned' : String(teacher)}
                      </Typography>
                    </Box>
                    <Box
                      sx={{
                        display: 'flex',
                        justifyContent: 'flex-end',
                        flexWrap: 'wrap',
                        gap: 1,
                        mt: 2,
                      }}
                    >
                      <NeuButton
                        text="Assign Teacher"
                        textColor={AppColors.white}
                        onPressed={() => setOpen({ kind: 'assign', batch })}
                        sx={{ px: 2, py: 1.25, fontSize: 14 }}
                      />
                      <NeuButton
                        text="Enroll Students"
                        onPressed={() => setOpen({ kind: 'members', batch })}
                        sx={{ px: 2, py: 1.25, fontSize: 14 }}
                      />
                    </Box>
                  </NeuCard>
                </li>
              );
            })}
          </CardList>
        )}
      </QueryView>
      <AdminFab
        label="Create 1-on-1 Session"
        extended
        onClick={() => setOpen({ kind: 'create' })}
      />
      {open?.kind === 'create' ? (
        <AddBatchDialog courseId={courseId} onClose={() => setOpen(null)} />
      ) : null}
      {open?.kind === 'assign' ? (
        <AssignTeacherDialog batch={open.batch} courseId={courseId} onClose={() => setOpen(null)} />
      ) : null}
      {open?.kind === 'members' ? (
        <EnrollStudentsDialog
          batch={open.batch}
          courseId={courseId}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </>
  );
}

function PersonPicker({
  role,
  label,
  errorText,
  value,
  onChange,
}: {
  /**
   * Chooses which list of users is loaded; label and errorText only change the wording.
   */
  role: 'teacher' | 'student';
  label: string;
  errorText: string;
  /**
   * null means nothing is picked yet and is shown as a blank field, since a Material UI select
   * expects either a blank value or that of one of its options.
   */
  value: number | null;
  /**
   * Receives the number parsed back from the option's text. It is not called with null, as the
   * list offers no blank option.
   */
  onChange: (id: number) => void;
}) {
  const users = useAdminUsers(role);
  return (
    <QueryView query={users} renderError={() => <Typography>{errorText}</Typography>}>
      {(list) => (
        <TextField
          select
          fullWidth
          label={label}
          value={value === null ? '' : String(value)}
          onChange={(event) => onChange(Number.parseInt(event.target.value, 10))}
        >
          {list.flatMap((u, i) => {
            // A user whose id is not an integer is left out, because the choice travels through
            // the select as text and comes back through parseInt. Returning an empty array makes
            // flatMap drop the user: the ids 3, 'x' and 5 give two options.
            const id = integerId(u['id']);
            return id === null
              ? []
              : [
                  <MenuItem key={`${id}-${i}`} value={String(id)}>
                    {String(u['name'])}
                  </MenuItem>,
                ];
          })}
        </TextField>
      )}
    </QueryView>
  );
}

export function AddBatchDialog({ courseId, onClose }: { courseId: string; onClose: () => void }) {
  // Teacher and student both start at null, and submit does nothing until each has been picked.
  const [teacherId, setTeacherId] = useState<number | null>(null);
  const [studentId, setStudentId] = useState<number | null>(null);
  // Kept as the typed text and sent as text, trimmed. The field's decimal inputMode only suggests
  // a keyboard to touch devices.
  const [fees, setFees] = useState('');
  const [busy, setBusy] = useState(false);
  const create = useCreateOneOnOne();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const submit = async () => {
    // Leaves before busy is set, so an incomplete form stays open and editable. The test also
    // narrows both ids from number or null to number, which the call below relies on.
    if (teacherId === null || studentId === null || fees === '') return;
    setBusy(true);
    try {
      // A rejected call jumps to the catch, so the dialog closes only after the request has
      // resolved.
      await create.mutateAsync({ courseId, teacherId, studentId, fees: fees.trim() });
      // Asked after the wait because the dialog can be cancelled in the meantime. The tab's
      // onClose clears whichever dialog is open, so a late call could shut another one opened
      // since.
      if (shown()) onClose();
    } catch (error) {
      // The dialog stays open with its entries, so the administrator can correct them or try
      // again.
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      // Runs after success and failure alike, so busy does not stay set on a dialog that is still
      // open. It asks shown() again because onClose may just have taken the dialog away.
      if (shown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Create 1-on-1 Session</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <PersonPicker
          role="teacher"
          label="Select Teacher"
          errorText="Error loading teachers"
          value={teacherId}
          onChange={setTeacherId}
        />
        <PersonPicker
          role="student"
          label="Select Student"
          errorText="Error loading students"
          value={studentId}
          onChange={setStudentId}
        />
        <NeuTextField
          label="Total Fees Amount"
          value={fees}
          onChange={setFees}
          inputProps={{ inputMode: 'decimal' }}
        />
      </DialogContent>
      <DialogSubmitActions
        label="Create Session"
        busy={busy}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}

/**
 * Stands for a null teacherId inside the select, whose options carry text. It cannot clash with a
 * teacher's option, as those values are written from integers.
 */
const UNASSIGNED = 'unassigned';

export function AssignTeacherDialog({
  batch,
  courseId,
  onClose,
}: {
  batch: JsonObject;
  courseId: string;
  onClose: () => void;
}) {
  const teachers = useAdminUsers('teacher');
  // Preselects the class's current teacher and is read only when the dialog mounts. Both 7 and '7'
  // give 7, while a class without a teacher starts at Unassigned.
  const [teacherId, setTeacherId] = useState<number | null>(integerId(batch['teacher_id']));
  const [busy, setBusy] = useState(false);
  const assign = useAssignTeacher();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  // Has no early return for a missing teacher, unlike the create dialog: null is a valid choice
  // here and is sent as it is.
  const submit = async () => {
    setBusy(true);
    try {
      // The batch id goes through recordId, not integerId, so a class whose id is not an integer
      // can still be named in the request.
      const envelope = await assign.mutateAsync({
        batchId: recordId(batch['id']),
        teacherId,
        courseId,
      });
      // A resolved call is not enough: the dialog closes only if success is exactly true, and
      // otherwise stays open with the choice kept.
      if (envelope['success'] === true && shown()) onClose();
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      // Also covers an answer whose success is not true, where the dialog is still open and has to
      // be usable again.
      if (shown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Assign Teacher</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <QueryView
          query={teachers}
          isEmpty={(list) => list.length === 0}
          empty={<Typography>No teachers found.</Typography>}
          renderError={(t) => <Typography>Error: {t}</Typography>}
        >
          {(list) => (
            <TextField
              select
              fullWidth
              label="Select Teacher"
              value={teacherId === null ? UNASSIGNED : String(teacherId)}
              onChange={(event) =>
                setTeacherId(
                  event.target.value === UNASSIGNED
                    ? null
                    : Number.parseInt(event.target.value, 10),
                )
              }
            >
              <MenuItem value={UNASSIGNED}>Unassigned</MenuItem>
              {list.flatMap((u, i) => {
                // Passes through the same conversion as the preselected teacher, so a '7' in the
                // batch and a 7 in the user list mean the same option. Users without an integer id
                // are dropped, as in PersonPicker.
                const id = integerId(u['id']);
                return id === null
                  ? []
                  : [
                      <MenuItem key={`${id}-${i}`} value={String(id)}>
                        {String(u['name'])}
                      </MenuItem>,
                    ];
              })}
            </TextField>
          )}
        </QueryView>
      </DialogContent>
      <DialogSubmitActions
        label="Assign"
        busy={busy}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}

export function AdminCurriculumTab({ courseId }: { courseId: string }) {
  const topics = useAdminCurriculum(courseId);
  // One mutation serves all the rows, and each click names its own topic. The catch on the click's
  // promise keeps a failed request from surfacing as an unhandled rejection.
  const deleteTopic = useDeleteTopic();
  const [adding, setAdding] = useState(false);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <>
      <QueryView
        query={topics}
        isEmpty={(list) => list.length === 0}
        empty={<CenteredText>No curriculum topics added yet.</CenteredText>}
      >
        {(list) => (
          <CardList gap={12}>
            {list.map((topic, i) => {
              // Shown only when it is text with something in it, so a null or missing description
              // leaves the line out instead of printing a word such as 'null'.
              const description = topic['description'];
              // The round badge shows the position in the list, not a stored number: once the
              // second of three topics is gone from the list, the former third is numbered 2.
              return (
                <li key={`${String(topic['id'])}-${i}`}>
                  <NeuCard padding={16}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                      <Box
                        sx={{
                          width: 36,
                          height: 36,
                          flexShrink: 0,
                          borderRadius: '50%',
                          bgcolor: AppColors.royalBlue,
                          color: AppColors.white,
                          fontWeight: 700,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        {i + 1}
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
                          {String(topic['topic_name'])}
                        </Typography>
                        {typeof description === 'string' && description !== '' ? (
                          <Typography variant="body2" sx={{ color: mutedText(dark) }}>
                            {description}
                          </Typography>
                        ) : null}
                      </Box>
                      <IconButton
                        aria-label={`Delete ${String(topic['topic_name'])}`}
                        sx={{ color: AppColors.error }}
                        onClick={() =>
                          // Silent on failure: the list simply stays as it was.
                          deleteTopic
                            .mutateAsync({ topicId: recordId(topic['id']), courseId })
                            .catch(() => undefined)
                        }
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Box>
                  </NeuCard>
                </li>
              );
            })}
          </CardList>
        )}
      </QueryView>
      <AdminFab label="Add Topic" onClick={() => setAdding(true)} />
      {adding ? <AddTopicDialog courseId={courseId} onClose={() => setAdding(false)} /> : null}
    </>
  );
}

export function AddTopicDialog({ courseId, onClose }: { courseId: string; onClose: () => void }) {
  const [name, setName] = useState('');
  // Optional, so submit does not test it; a description left blank is still sent with the request
  // rather than left out.
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const addTopic = useAddTopic();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const submit = async () => {
    // An untouched name stops here, before busy is set or anything is sent.
    if (name === '') return;
    setBusy(true);
    try {
      // Trimming applies to the values sent, not to the state, so after a failure the fields still
      // hold what was typed.
      const envelope = await addTopic.mutateAsync({
        courseId,
        topicName: name.trim(),
        description: description.trim(),
      });
      // Closing clears the tab's adding flag, which unmounts the dialog; the next opening
      // therefore starts with blank fields. Without success being exactly true, the dialog and its
      // text stay.
      if (envelope['success'] === true && shown()) onClose();
    } catch (error) {
      // Skipped once the dialog is gone, so a failure that arrives after cancelling raises no
      // message.
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      // Reached on every path past the name check, including the one where the call resolves but
      // the dialog stays open.
      if (shown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Add Curriculum Topic</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <NeuTextField label="Topic Name" value={name} onChange={setName} />
        <NeuTextField
          label="Description (Optional)"
          value={description}
          onChange={setDescription}
          maxLines={3}
        />
      </DialogContent>
      <DialogSubmitActions
        label="Add"
        busy={busy}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}
