/*
 * Lists a batch's quizzes with delete and create actions, and holds the form that creates a quiz,
 * with a dialog that asks for an AI-generated one. Deleting goes through local state: a row's bin
 * button stores the quiz, which mounts the confirmation dialog, and a yes then runs the mutation.
 * Creating goes from three text fields through a pure check to the create mutation, then back one
 * history step. The AI dialog hands its topic to the form, which uses it as the title. After each
 * awaited request, the code asks stillShown() before it shows a message, sets state or navigates,
 * because the user may have left in the meantime.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Delete from '@mui/icons-material/Delete';
import Timer from '@mui/icons-material/Timer';
import { useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { useBatchArgs } from '../../config/route_args';
import { failureText } from '../../providers/failure_text';
import {
  parseDecimalInteger,
  useCreateQuiz,
  useDeleteQuiz,
  useGenerateAiQuiz,
  useTeacherQuizzes,
  type TeacherQuiz,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { NotFoundScreen } from '../../widgets/not_found_screen';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { BottomBar, ScreenAppBar } from './teacher_widgets';
import { useStillShown } from '../../widgets/use_still_shown';

const RED = argb(0xfff44336);

/** "Delete …?" with CANCEL and a red DELETE; anything but DELETE answers no. */
export function ConfirmDeleteDialog({
  title,
  name,
  onAnswer,
}: {
  title: string;
  name: string | null;
  /**
   * Receives true from the DELETE button alone. CANCEL and the dialog's own close events, such as
   * Escape or a click on the backdrop, pass false, so a caller needs just this one callback to
   * learn that the dialog is finished.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // `open` is fixed, so the dialog is visible for as long as it is mounted. The caller must stop
  // rendering it when onAnswer is called, for no as well as for yes, or it stays on screen.
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete "${String(name)}"?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>CANCEL</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: RED }}>
          DELETE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the scrolling quiz list above a bottom bar that stays in place. The outer boxes set
 * minHeight to 0 so the list can shrink and scroll within the column instead of pushing the CREATE
 * QUIZ bar out of view.
 */
export function QuizzesTab({ batchId }: { batchId: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const quizzes = useTeacherQuizzes(batchId);
  const remove = useDeleteQuiz();
  const show = useMessageBar();
  const stillShown = useStillShown();
  const navigate = useNavigate();
  // The quiz whose deletion is being confirmed, or null when no question is open. This one value
  // decides both whether the dialog is mounted and which quiz is named in it.
  const [asking, setAsking] = useState<TeacherQuiz | null>(null);

  // Handles both answers of the confirmation dialog. Failures are caught here and turned into a
  // message, which is why the caller can discard the promise with void.
  const answer = async (yes: boolean) => {
    // Holds on to the picked quiz for the request below, since the state is cleared before the
    // request starts.
    const quiz = asking;
    // Closes the dialog at once for either answer, before any network wait, so DELETE can't be
    // pressed again for the same question while the request runs.
    setAsking(null);
    if (!yes || quiz === null) return;
    try {
      // Waits for the server before reporting success. The list isn't edited here; the row goes
      // away when useTeacherQuizzes supplies data without it.
      await remove.mutateAsync({ batchId, quizId: quiz.id });
      if (stillShown()) show('Quiz deleted', 'success');
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <QueryView
          query={quizzes}
          isEmpty={(list) => list.length === 0}
          empty={<CenteredText>No quizzes created yet.</CenteredText>}
        >
          {(list) => (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {list.map((quiz, index) => (
                <NeuCard key={quiz.id ?? index} padding={16}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography variant="titleMedium" sx={{ flex: 1, fontWeight: 800 }}>
                      {quiz.title ?? 'Untitled Quiz'}
                    </Typography>
                    <Typography sx={{ color: primary, fontWeight: 800 }}>
                      {`${quiz.totalMarksText} Marks`}
                    </Typography>
                    <IconButton
                      aria-label={`Delete ${quiz.title ?? 'quiz'}`}
                      onClick={() => setAsking(quiz)}
                      sx={{ color: AppColors.coral }}
                    >
                      <Delete />
                    </IconButton>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1.5 }}>
                    <Timer fontSize="small" />
                    <Typography variant="bodyMedium">{`${quiz.durationText} mins`}</Typography>
                  </Box>
                  <NeuButton
                    text="VIEW RESULTS"
                    color={dark ? withOpacity(AppColors.lavender, 30) : AppColors.lavender}
                    textColor={dark ? AppColors.white : AppColors.black}
                    onPressed={() => show('Quiz details coming soon!')}
                    sx={{ width: '100%' }}
                  />
                </NeuCard>
              ))}
            </Box>
          )}
        </QueryView>
      </Box>
      <BottomBar>
        <NeuButton
          text="CREATE QUIZ"
          color={AppColors.amber}
          textColor={AppColors.black}
          onPressed={() => void navigate(paths.teacher.addQuiz(batchId))}
          sx={{ width: '100%' }}
        />
      </BottomBar>
      {asking !== null && (
        <ConfirmDeleteDialog
          title="Delete Quiz?"
          name={asking.title}
          onAnswer={(yes) => void answer(yes)}
        />
      )}
    </Box>
  );
}

export interface AiQuizDialogProps {
  /**
   * Called with the trimmed topic and whatever the generation request returned, before onClose. It
   * isn't called when the request fails or when the dialog is closed without generating.
   */
  onGenerated: (topic: string, questions: unknown[]) => void;
  onClose: () => void;
}

/**
 * Keeps its topic and progress in its own state, so mounting it afresh starts with an empty field.
 * The parent owns whether it is open and removes it when onClose is called.
 */
export function AiQuizDialog({ onGenerated, onClose }: AiQuizDialogProps) {
  const [topic, setTopic] = useState('');
  const [generating, setGenerating] = useState(false);
  const generateQuiz = useGenerateAiQuiz();
  const show = useMessageBar();
  const stillShown = useStillShown();

  const generate = async () => {
    const trimmed = topic.trim();
    // A blank topic is ignored without a message. The generating test is needed as well, because
    // the text field can still submit while the spinner stands in place of the button.
    if (trimmed === '' || generating) return;
    setGenerating(true);
    try {
      const questions = await generateQuiz.mutateAsync(trimmed);
      // The user can close the dialog while the request is running. The answer is then dropped, so
      // a late result does not overwrite the form's title.
      if (stillShown()) {
        onGenerated(trimmed, questions);
        onClose();
      }
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    } finally {
      // Runs after success and failure alike. After a failure the button replaces the spinner
      // again and the typed topic is still in the field, ready for another try.
      if (stillShown()) setGenerating(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderRadius: '20px', border: `3px solid ${AppColors.black}` } },
      }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesome sx={{ color: AppColors.royalBlue }} />
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 900 }}>
            AI Quiz Generator
          </Typography>
        </Box>
        <NeuTextField
          label="What topic should the quiz be about?"
          value={topic}
          onChange={setTopic}
          onSubmitted={() => void generate()}
        />
        {generating ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Generating" />
          </Box>
        ) : (
          <NeuButton
            text="Generate Magic"
            color={AppColors.royalBlue}
            onPressed={() => void generate()}
            sx={{ width: '100%' }}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The ok field tells the two cases apart: the parsed numbers can be read only after ok is known to
 * be true, and the message only when it is false.
 */
export type QuizFormCheck =
  { ok: true; duration: number; totalMarks: number } | { ok: false; message: string };

/** The form's checks: every field filled (spaces count), both numbers decimal integers. */
export function checkQuizForm(title: string, duration: string, totalMarks: string): QuizFormCheck {
  // Emptiness is tested first, so a blank field gets its own message rather than the one about
  // invalid numbers. The text is compared untrimmed, so a title of a single space passes.
  if (title === '' || duration === '' || totalMarks === '') {
    return { ok: false, message: 'Please fill all fields' };
  }
  // Null is the sign of text that could not be parsed, so the test below compares with null and
  // not for falsiness; a parsed 0 is not mistaken for a failure. For example, "30" and "50" give
  // duration 30 and totalMarks 50, while "30" and "abc" give the number message.
  const minutes = parseDecimalInteger(duration);
  const marks = parseDecimalInteger(totalMarks);
  if (minutes === null || marks === null) {
    return { ok: false, message: 'Duration and marks must be valid numbers' };
  }
  return { ok: true, duration: minutes, totalMarks: marks };
}

/**
 * The fields stay plain strings while the user types, and are turned into numbers only on submit
 * by checkQuizForm.
 */
export function AddQuizScreen() {
  const args = useBatchArgs();
  const primary = AppColors.primary(useTheme());
  const dark = useTheme().palette.mode === 'dark';
  const [title, setTitle] = useState('');
  const [duration, setDuration] = useState('');
  const [totalMarks, setTotalMarks] = useState('');
  const [creating, setCreating] = useState(false);
  const [aiOpen, setAiOpen] = useState(false);
  const create = useCreateQuiz();
  const show = useMessageBar();
  const stillShown = useStillShown();
  const navigate = useNavigate();

  // Has to come after all the hooks above, because React needs the same hooks in the same order on
  // every render. Below this line args is known to be present.
  if (args === null) return <NotFoundScreen />;

  const submit = async () => {
    // The button changes its text to CREATING... but keeps its handler, so this test is what
    // ignores further presses while a request is under way.
    if (creating) return;
    const check = checkQuizForm(title, duration, totalMarks);
    if (!check.ok) {
      show(check.message, 'failure');
      return;
    }
    // Set only after the form has passed its checks; a rejected form returns earlier and never
    // shows the busy text.
    setCreating(true);
    try {
      await create.mutateAsync({
        batchId: args.batchId,
        title,
        duration: check.duration,
        totalMarks: check.totalMarks,
      });
      // Going back one history step is done only if the screen is still shown. If the user has
      // already left, the same step would take them away from a page they chose themselves.
      if (stillShown()) {
        show('Quiz created successfully', 'success');
        void navigate(-1);
      }
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    } finally {
      // Makes the button usable again after a failure; the typed values are kept, so the form can
      // be sent again as it stands.
      if (stillShown()) setCreating(false);
    }
  };

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}
    >
      <ScreenAppBar title="Create Quiz" back themed />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 12 }}>
        <NeuCard sx={{ maxWidth: 600, mx: 'auto' }} padding={20}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
              {`Target Batch: ${args.batchName}`}
            </Typography>
            <NeuTextField label="Quiz Title" value={title} onChange={setTitle} />
            <NeuTextField label="Duration (minutes)" value={duration} onChange={setDuration} />
            <NeuTextField label="Total Marks" value={totalMarks} onChange={setTotalMarks} />
            <NeuButton
              text={creating ? 'CREATING...' : 'CREATE QUIZ'}
              color={primary}
              textColor={dark ? AppColors.black : AppColors.white}
              onPressed={() => void submit()}
              sx={{ width: '100%' }}
            />
          </Box>
        </NeuCard>
      </Box>
      <Fab
        variant="extended"
        onClick={() => setAiOpen(true)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: AppColors.royalBlue,
          color: AppColors.white,
          '&:hover': { bgcolor: AppColors.royalBlue },
          gap: 1,
        }}
      >
        <AutoAwesome />
        Generate with AI
      </Fab>
      {aiOpen && (
        <AiQuizDialog
          onClose={() => setAiOpen(false)}
          onGenerated={(topic) => {
            // Replaces whatever title was typed before. Duration and total marks are left as they
            // are, so the user still has to fill those in before submitting.
            setTitle(topic);
            show('AI Generated Quiz successfully!', 'success');
          }}
        />
      )}
    </Box>
  );
}
