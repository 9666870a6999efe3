/*
 * Lists the courses as a grid of tiles that lead to each course's page, and adds new ones through
 * a dialog. The courses come from a query hook, and QueryView chooses between the empty text and
 * the grid. The adding flag mounts the dialog, which keeps its fields as typed text until submit
 * builds a course from them. That course goes to the add mutation inside the shared dialog action,
 * and the dialog closes once the action reports success.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SchoolIcon from '@mui/icons-material/School';
import { useNavigate } from 'react-router';
import { AppColors, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { useAddCourse, useAdminCourses } from '../../providers/admin_provider';
import { parseDecimal } from '../../providers/record_values';
import { DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { AdminTopBar } from './admin_widgets';
import { AdminFab, FAB_CLEARANCE } from './list_widgets';

/** The fee text as a floating-point number, surrounding spaces allowed; 0 when it is none. */
export function feeAmount(text: string): number {
  // Text that parses to no number gives 0, not NaN, so the course sent always carries a numeric
  // fee. The ?? replaces only a missing result: "4999.50" comes back as 4999.5.
  return parseDecimal(text) ?? 0;
}

/**
 * Width in pixels from which the column count follows: with the gap of 16, two columns start at 1
 * * 416 + 1 = 417px, three at 833px and six at 2081px. Six is the last step, so past 2480px (six
 * tiles and five gaps) the tiles grow wider than 400.
 */
const TILE_MAX = 400;
/**
 * Used both for the drawn gap and in the breakpoints, so a change here keeps the two in step.
 */
const TILE_GAP = 16;

// As many columns as tiles of at most 400 need, sharing the width evenly: n columns once the
// grid is wider than n - 1 tiles with their gaps. Container queries, so the grid's own width
// decides, not the window's.
const courseGridColumns = Object.fromEntries([
  ['gridTemplateColumns', '1fr'],
  ...[2, 3, 4, 5, 6].map((n) => [
    `@container (min-width: ${(n - 1) * (TILE_MAX + TILE_GAP) + 1}px)`,
    { gridTemplateColumns: `repeat(${n}, 1fr)` },
  ]),
]);

/**
 * Each tile's key joins the course id and its index, so two entries with the same id still get
 * different keys.
 */
export function AdminCoursesScreen() {
  const courses = useAdminCourses();
  const navigate = useNavigate();
  // The dialog is mounted only while this is true. Its field state lives inside it, so closing
  // discards what was typed and the next opening starts with empty fields.
  const [adding, setAdding] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar title="Manage Courses" />
      <QueryView
        query={courses}
        isEmpty={(list) => list.length === 0}
        empty={<CenteredText>No courses found.</CenteredText>}
      >
        {(list) => (
          <Box sx={{ containerType: 'inline-size', p: 2, pb: FAB_CLEARANCE }}>
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'grid',
                gap: `${TILE_GAP}px`,
                ...courseGridColumns,
              }}
            >
              {list.map((course, i) => (
                <Box component="li" key={`${course.id}-${i}`} sx={{ aspectRatio: '1.5' }}>
                  <NeuCard
                    padding={0}
                    // The tap area inside the card takes its full height, so the tint can fill it.
                    sx={{ height: '100%', '& > .MuiButtonBase-root': { height: '100%' } }}
                    onTap={() => void navigate(paths.admin.course(course.id, course.title))}
                  >
                    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
                      <Box
                        sx={{
                          flex: 1,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          bgcolor: withOpacity(AppColors.royalBlue, 10),
                          borderRadius: '10px 10px 0 0',
                        }}
                      >
                        <SchoolIcon sx={{ fontSize: 48, color: AppColors.royalBlue }} />
                      </Box>
                      <Box sx={{ height: '2.5px', bgcolor: AppColors.black }} />
                      <Box sx={{ p: 2 }}>
                        <Typography
                          sx={{
                            fontSize: 16,
                            fontWeight: 900,
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            whiteSpace: 'nowrap',
                          }}
                        >
                          {course.title}
                        </Typography>
                        <Typography sx={{ color: AppColors.success, fontWeight: 700 }}>
                          Fee: ₹{course.fee}
                        </Typography>
                      </Box>
                    </Box>
                  </NeuCard>
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </QueryView>
      <AdminFab label="Add Course" onClick={() => setAdding(true)} />
      {adding ? <AddCourseDialog onClose={() => setAdding(false)} /> : null}
    </Box>
  );
}

/**
 * The Dialog inside is permanently open, so the caller has to unmount this component in onClose;
 * otherwise it would stay on screen.
 */
export function AddCourseDialog({ onClose }: { onClose: () => void }) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [duration, setDuration] = useState('');
  // Kept as text so that half-typed input such as "4999." survives each render; feeAmount converts
  // it only on submit.
  const [fee, setFee] = useState('');
  const addCourse = useAddCourse();
  // One action object serves the request, the dialog's own close event and the buttons, so all of
  // them see the same running request. The Cancel button gets onClose directly and depends on
  // DialogSubmitActions to hold it back meanwhile.
  const action = useDialogAction(onClose);

  const submit = () => {
    // An empty title or fee ends the submit without a request or a message. Description and
    // duration are optional and go out as empty strings.
    if (title === '' || fee === '') return;
    // The three texts are trimmed here and the fee becomes a number, so " 9000 " is sent as 9000
    // while the fields keep what was typed.
    const course = {
      title: title.trim(),
      description: description.trim(),
      duration: duration.trim(),
      fee: feeAmount(fee),
    };
    // The request is passed as a function, so nothing is sent until run calls it. mutateAsync
    // returns a promise that settles with the request, which lets the action know when it has
    // ended and whether it failed.
    action.run(
      () => addCourse.mutateAsync(course),
      (done) => {
        // A refused request leaves the dialog open with its fields intact, so the same course can
        // be corrected and sent again.
        if (done) onClose();
      },
    );
  };

  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
      <DialogTitle>Add New Course</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <NeuTextField label="Course Title" value={title} onChange={setTitle} />
        <NeuTextField
          label="Description"
          value={description}
          onChange={setDescription}
          maxLines={3}
        />
        <NeuTextField label="Duration (e.g., 6 Months)" value={duration} onChange={setDuration} />
        <NeuTextField
          label="Fee Amount (₹)"
          value={fee}
          onChange={setFee}
          inputProps={{ inputMode: 'decimal' }}
        />
      </DialogContent>
      <DialogSubmitActions
        label="Create Course"
        action={action}
        onCancel={onClose}
        onSubmit={submit}
      />
    </Dialog>
  );
}
