/*
 * Lists unpaid fees page by page and lets an admin record a payment, send a reminder or invoice a
 * fee by hand. The screen owns the filter state, hands it to controlled inputs and turns it into
 * the arguments of the query. The pages that come back feed both the totals line and the virtual
 * list. Card buttons pass their fee back up to the screen, which runs the mutation and reports the
 * outcome in the message bar. The manual fee dialog keeps its own form state and server search,
 * apart from the list's filters.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  readPendingFeeTotals,
  useAdminAllEnrollments,
  useAdminBatches,
  useAdminCourses,
  useAdminPendingFees,
  useCreateManualFee,
  useReceivePayment,
  useSendReminder,
  type EnrolmentChoice,
  type PendingFee,
  type PendingFeeTotals,
} from '../../providers/admin_provider';
import { BusyButton, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { useDebounced } from '../../widgets/use_debounced';
import { useStillShown } from '../../widgets/use_still_shown';
import { AdminTopBar, mutedText } from './admin_widgets';
import { AdminFab, SearchField } from './list_widgets';
import { RoundedDialog } from './rounded_dialog';
import { ServerAutocomplete } from './server_autocomplete';
import { VirtualCardList, usePagedList } from './virtual_card_list';

/**
 * Three states for an argument that is a boolean or absent: 'all' sends undefined, 'overdue' sends
 * true and 'due' sends false.
 */
type OverdueFilter = 'all' | 'overdue' | 'due';

/**
 * A controlled select whose options come in as children. Values are strings, so callers convert
 * ids with `String(...)` for the options to match the state.
 */
function FilterSelect({
  label,
  value,
  onChange,
  children,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      // "All …" is a choice of its own: the label stays above it.
      // The label in the text colour: the theme's secondary grey reads under 4.5:1 on the page.
      slotProps={{
        select: { displayEmpty: true },
        inputLabel: { shrink: true, sx: { color: 'text.primary' } },
      }}
      sx={{ flex: '1 1 140px', minWidth: 0 }}
    >
      {children}
    </TextField>
  );
}

/** Search, the overdue state, the course and the class narrow the list; additions of this app. */
function PendingFeeFilters({
  typed,
  onTyped,
  overdue,
  onOverdue,
  courseId,
  onCourse,
  batchId,
  onBatch,
}: {
  typed: string;
  onTyped: (value: string) => void;
  overdue: OverdueFilter;
  onOverdue: (value: OverdueFilter) => void;
  courseId: string;
  onCourse: (value: string) => void;
  batchId: string;
  onBatch: (value: string) => void;
}) {
  const courses = useAdminCourses();
  // Hooks cannot be skipped, so this one also runs while `courseId` is ''. The class select stays
  // hidden until a course is chosen, and a list without data yet leaves its select with just the
  // "All" entry.
  const batches = useAdminBatches(courseId);
  return (
    <>
      <SearchField label="Search by student, ID or class" value={typed} onChange={onTyped} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 1.5 }}>
        <FilterSelect
          label="Status"
          value={overdue}
          onChange={(value) => onOverdue(value as OverdueFilter)}
        >
          <MenuItem value="all">All</MenuItem>
          <MenuItem value="overdue">Overdue</MenuItem>
          <MenuItem value="due">Not yet due</MenuItem>
        </FilterSelect>
        <FilterSelect label="Course" value={courseId} onChange={onCourse}>
          <MenuItem value="">All courses</MenuItem>
          {(courses.data ?? []).map((course) => (
            <MenuItem key={String(course.id)} value={String(course.id)}>
              {course.title}
            </MenuItem>
          ))}
        </FilterSelect>
        {courseId === '' ? null : (
          <FilterSelect label="Class" value={batchId} onChange={onBatch}>
            <MenuItem value="">All classes</MenuItem>
            {(batches.data ?? []).map((batch) => (
              <MenuItem key={String(batch.id)} value={String(batch.id)}>
                {batch.name}
              </MenuItem>
            ))}
          </FilterSelect>
        )}
      </Box>
    </>
  );
}

/**
 * A polite live region, so a screen reader speaks the new totals after a filter changes them. The
 * caller leaves it out when the count is zero.
 */
function TotalsLine({ totals }: { totals: PendingFeeTotals }) {
  return (
    <Typography
      aria-live="polite"
      sx={{ px: 2, pt: 1.5, fontSize: 14, fontWeight: 700, color: 'text.primary' }}
    >
      {totals.count} pending · {totals.overdueCount} overdue · Rem: ₹{totals.remainingAmount} of ₹
      {totals.amount}
    </Typography>
  );
}

/**
 * A null or empty course title leaves its line out, and a null name reads "Unknown Student". The
 * overdue chip sits inside the due date's block, so a fee without a due date never shows it,
 * whatever `isOverdue` says.
 */
function PendingFeeCard({
  fee,
  onPaid,
  onRemind,
}: {
  fee: PendingFee;
  onPaid: (fee: PendingFee) => void;
  onRemind: (fee: PendingFee) => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // The ellipsis needs all three properties, and also the `minWidth: 0` on the column: a flex item
  // otherwise won't shrink below its text, and a long name would push the buttons out. `as const`
  // keeps the literal types that `sx` expects.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 900, ...oneLine }}>
            {fee.studentName ?? 'Unknown Student'}
          </Typography>
          {fee.courseTitle !== null && fee.courseTitle !== '' ? (
            <Typography
              sx={{ fontSize: 13, fontWeight: 700, color: AppColors.royalBlue, ...oneLine }}
            >
              {fee.courseTitle}
            </Typography>
          ) : null}
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: mutedText(dark) }}>
            {fee.installmentLine}
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 900, color: AppColors.error }}>
            {fee.remainingLine}
          </Typography>
          {fee.dueDate !== null ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: mutedText(dark) }}>
                Due: {fee.dueDate}
              </Typography>
              {fee.isOverdue ? (
                <Chip
                  label="Overdue"
                  size="small"
                  sx={{
                    fontSize: 12,
                    fontWeight: 800,
                    // The failure red as a tint; the label in a shade that reads on it.
                    bgcolor: withOpacity(AppColors.error, 12),
                    color: dark ? '#ff8a80' : '#9b1c1c',
                  }}
                />
              ) : null}
            </Box>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
          <NeuButton
            text="Paid"
            color={AppColors.success}
            textColor={AppColors.white}
            onPressed={() => onPaid(fee)}
            sx={{ px: 2.5, py: 1, fontSize: 14 }}
          />
          <NeuButton
            text="Remind"
            color={AppColors.babyBlue}
            textColor={AppColors.black}
            onPressed={() => onRemind(fee)}
            sx={{ px: 2.5, py: 1, fontSize: 14 }}
          />
        </Box>
      </Box>
    </NeuCard>
  );
}

export function AdminPendingFeesScreen() {
  const [typed, setTyped] = useState('');
  const [overdue, setOverdue] = useState<OverdueFilter>('all');
  const [courseId, setCourseId] = useState('');
  const [batchId, setBatchId] = useState('');
  // Trimmed first, so a field of spaces counts as empty. Debounced next, so the query follows once
  // typing pauses instead of at each key.
  const q = useDebounced(typed.trim());
  // An unset filter goes in as undefined, not as ''. Typing " 12 " with status 'due' and no course
  // gives q '12', overdue false, and undefined for the course and the class.
  const query = useAdminPendingFees({
    q: q === '' ? undefined : q,
    overdue: overdue === 'all' ? undefined : overdue === 'overdue',
    courseId: courseId === '' ? undefined : courseId,
    batchId: batchId === '' ? undefined : batchId,
  });
  // `view` goes to QueryView, while `hasMore`, `loadingMore` and `onEnd` let the virtual list ask
  // for further pages.
  const fees = usePagedList(query);
  const totals = query.data === undefined ? null : readPendingFeeTotals(query.data.pages);
  // Chooses between the two empty states. `batchId` needs no test here, because a class can be
  // picked only under a course and is cleared whenever the course changes. It tests `q`, not
  // `typed`, so the text agrees with the search that was asked for.
  const filtered = q !== '' || overdue !== 'all' || courseId !== '';
  const receive = useReceivePayment();
  const remind = useSendReminder();
  const showMessage = useMessageBar();
  const shown = useStillShown();
  // The dialog is mounted only while this is true, so each opening starts with an empty form.
  const [adding, setAdding] = useState(false);

  // Neither action has a busy state: two taps send two requests.
  const sendReminder = async ({ studentId, feeId, studentName }: PendingFee) => {
    // A reminder needs both ids; without them the tap does nothing and shows no message.
    if (studentId === null || feeId === null) return;
    // The card drops this function's promise with `void`, so a rejection has to be caught here or
    // it would go unhandled.
    try {
      const sent = await remind.mutateAsync({ studentId, feeId });
      // `shown()` is asked after the await, because the admin may have left the screen while the
      // request ran. A falsy result brings no message at all.
      if (sent && shown()) showMessage(`Reminder sent to ${String(studentName)}! 🔔`, 'success');
    } catch (error) {
      if (shown()) showMessage(`Failed to send reminder: ${failureText(error)}`, 'failure');
    }
  };

  const receivePayment = async ({ feeId, studentName }: PendingFee) => {
    // The fee id is all that is needed, so a fee without a student id can still be marked as paid,
    // though not reminded.
    if (feeId === null) return;
    try {
      const recorded = await receive.mutateAsync({ feeId });
      if (recorded && shown()) {
        showMessage(`Payment recorded for ${String(studentName)}! ✅`, 'success');
      }
    } catch (error) {
      if (shown()) showMessage(`Failed to record payment: ${failureText(error)}`, 'failure');
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title="Pending Fees (Defaulters)"
        color={argb(0xfffff0f0)}
        textColor={AppColors.black}
      />
      <PendingFeeFilters
        typed={typed}
        onTyped={setTyped}
        overdue={overdue}
        onOverdue={setOverdue}
        courseId={courseId}
        onCourse={(value) => {
          setCourseId(value);
          // Classes are loaded per course. Left in place, the old class would go on narrowing the
          // query, and after "All courses" it would do so with its select hidden.
          setBatchId('');
        }}
        batchId={batchId}
        onBatch={setBatchId}
      />
      {totals !== null && totals.count > 0 ? <TotalsLine totals={totals} /> : null}
      <QueryView
        query={fees.view}
        isEmpty={(list) => list.length === 0}
        empty={
          filtered ? (
            <CenteredText>No pending fees match.</CenteredText>
          ) : (
            <Box sx={{ textAlign: 'center', p: 4, m: 'auto' }}>
              <CheckCircleIcon sx={{ fontSize: 96, color: AppColors.success }} />
              <Typography sx={{ fontSize: 22, fontWeight: 800, mt: 1 }}>
                No pending fees! 🎉
              </Typography>
              <Typography sx={{ color: argb(0xff9e9e9e), mt: 1 }}>
                All students are caught up on their payments.
              </Typography>
            </Box>
          )
        }
      >
        {(list) => (
          <VirtualCardList
            items={list}
            itemKey={(fee, i) => `${fee.feeId}-${i}`}
            renderItem={(fee) => (
              <PendingFeeCard
                fee={fee}
                onPaid={(f) => void receivePayment(f)}
                onRemind={(f) => void sendReminder(f)}
              />
            )}
            hasMore={fees.hasMore}
            loadingMore={fees.loadingMore}
            onEnd={fees.onEnd}
            estimate={150}
            label="Pending fees"
          />
        )}
      </QueryView>
      <AdminFab label="Add Manual Fee" extended onClick={() => setAdding(true)} />
      {adding ? <AddManualFeeDialog onClose={() => setAdding(false)} /> : null}
    </Box>
  );
}

/**
 * Typed text goes through the debounce to a server search, whose results become the options; the
 * picked option, an amount and a date make up the invoice. The `busy` flag of `action` both blocks
 * closing and marks the button.
 */
export function AddManualFeeDialog({ onClose }: { onClose: () => void }) {
  const [typed, setTyped] = useState('');
  const q = useDebounced(typed.trim());
  const enrollments = useAdminAllEnrollments(q);
  // Holds the whole choice, not an index into the options, so it survives a new search whose
  // results no longer include it.
  const [chosen, setChosen] = useState<EnrolmentChoice | null>(null);
  const [amount, setAmount] = useState('');
  const [dueDate, setDueDate] = useState('');
  const createFee = useCreateManualFee();
  const action = useDialogAction(onClose);

  const submit = () => {
    const enrollmentId = chosen?.enrollmentId ?? null;
    // Any missing part ends the submit silently: no request, no message, and the dialog stays
    // open.
    if (enrollmentId === null || amount === '' || dueDate === '') return;
    // Amount and date stay text and are only trimmed: " 700 " goes out as "700".
    const fee = { enrollmentId, amount: amount.trim(), dueDate: dueDate.trim() };
    action.run(() => createFee.mutateAsync(fee), onClose);
  };

  // A choice without an id could not be submitted, and several of them would share the key "null"
  // in the autocomplete.
  const options = (enrollments.data ?? []).filter((e) => e.enrollmentId !== null);
  const label = (e: EnrolmentChoice) => `${e.studentName} (${e.batchName})`;
  return (
    <RoundedDialog title="Manual Fee Invoice" onClose={action.close} closeDisabled={action.busy}>
      {enrollments.isError ? <Typography>Error loading enrollments</Typography> : null}
      <NeuCard padding="4px 16px">
        <ServerAutocomplete
          label="Select Student Enrollment"
          options={options}
          value={chosen}
          onChange={setChosen}
          onTyped={setTyped}
          loading={enrollments.isFetching}
          optionLabel={label}
          optionKey={(e) => String(e.enrollmentId)}
          variant="standard"
        />
      </NeuCard>
      <NeuTextField
        label="Fee Amount (₹)"
        value={amount}
        onChange={setAmount}
        inputProps={{ inputMode: 'decimal' }}
      />
      <NeuTextField label="Due Date (YYYY-MM-DD)" value={dueDate} onChange={setDueDate} />
      <BusyButton busy={action.busy} text="Create Invoice" onPressed={submit} />
    </RoundedDialog>
  );
}
