import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  useTeacherCurriculum,
  useUpdateProgress,
  type JsonObject,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';

export function isCompleted(row: JsonObject): boolean {
  return row['status'] === 'completed';
}

function CurriculumList({ batchId, rows }: { batchId: number; rows: JsonObject[] }) {
  const show = useMessageBar();
  const update = useUpdateProgress();
  // The server gives one student's progress; every row names that student.
  const studentId = rows[0]?.['student_id'] ?? null;

  const toggle = async (row: JsonObject) => {
    try {
      await update.mutateAsync({
        batchId,
        studentId,
        curriculumId: row['curriculum_id'],
        status: isCompleted(row) ? 'pending' : 'completed',
      });
    } catch (error) {
      show(`Error: ${failureText(error)}`, 'failure');
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      {rows.map((row, index) => {
        const done = isCompleted(row);
        const description = row['description'];
        return (
          <NeuCard key={String(row['curriculum_id'] ?? index)} padding={16}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
                  {String(row['topic_name'] ?? '')}
                </Typography>
                {description !== undefined &&
                  description !== null &&
                  String(description) !== '' && (
                    <Typography variant="bodySmall" sx={{ opacity: 0.75, mt: 0.5 }}>
                      {String(description)}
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
