/*
 * Draws a batch's curriculum topics as cards and lets the teacher flip a topic between done and
 * pending. CurriculumTab fetches the rows for the batch and passes them through QueryView to
 * CurriculumList. A press goes through toggle to the update mutation, and nothing is changed
 * locally: a card's label and colours follow row.completed, so they turn only when new rows
 * arrive.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  useTeacherCurriculum,
  useUpdateProgress,
  type CurriculumTopic,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';

function CurriculumList({ batchId, rows }: { batchId: number; rows: CurriculumTopic[] }) {
  const show = useMessageBar();
  const update = useUpdateProgress();
  // The server gives one student's progress; every row names that student.
  const studentId = rows[0]?.studentId ?? null;

  // Sends the opposite of the status the row was drawn with: a completed row sends 'pending', any
  // other 'completed'. studentId is the same for each row, and the button that calls this is drawn
  // only when it is not null.
  const toggle = async (row: CurriculumTopic) => {
    try {
      await update.mutateAsync({
        batchId,
        studentId,
        curriculumId: row.curriculumId,
        status: row.completed ? 'pending' : 'completed',
      });
    } catch (error) {
      // The rejection ends here, which is why the button can drop the promise of toggle with void.
      show(`Error: ${failureText(error)}`, 'failure');
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      {rows.map((row, index) => {
        // The card's key falls back to the row's position when a topic has no curriculumId.
        const done = row.completed;
        return (
          <NeuCard key={String(row.curriculumId ?? index)} padding={16}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
                  {row.topicName}
                </Typography>
                {row.description !== null && (
                  <Typography variant="bodySmall" sx={{ opacity: 0.75, mt: 0.5 }}>
                    {row.description}
                  </Typography>
                )}
              </Box>
              {studentId === null ? (
                <Typography variant="labelLarge" sx={{ color: argb(0xfff44336), fontWeight: 700 }}>
                  No Student Enrolled
                </Typography>
              ) : (
                <NeuButton
                  text={done ? 'Completed' : 'Mark Done'}
                  color={done ? AppColors.success : AppColors.babyBlue}
                  textColor={done ? AppColors.white : AppColors.black}
                  onPressed={() => void toggle(row)}
                  sx={{ px: 2, py: 1.25, fontSize: 14, flexShrink: 0 }}
                />
              )}
            </Box>
          </NeuCard>
        );
      })}
    </Box>
  );
}

export function CurriculumTab({ batchId }: { batchId: number }) {
  const curriculum = useTeacherCurriculum(batchId);
  return (
    <QueryView
      query={curriculum}
      isEmpty={(rows) => rows.length === 0}
      empty={<CenteredText>No curriculum topics defined.</CenteredText>}
    >
      {(rows) => <CurriculumList batchId={batchId} rows={rows} />}
    </QueryView>
  );
}
