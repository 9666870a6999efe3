/*
 * Lists the curriculum topics of a course, with deletion on each card and a dialog for adding one.
 * The tab owns the queries and the flag for the dialog, while the cards only display a topic and
 * call back. Adding goes through the shared dialog action, which handles the running request;
 * deleting calls its mutation directly from the card's callback. Both mutations receive the course
 * id along with their own data.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppColors } from '../../config/app_colors';
import {
  useAddTopic,
  useAdminCurriculum,
  useDeleteTopic,
  type CurriculumTopic,
} from '../../providers/admin_provider';
import { DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { mutedText } from './admin_widgets';
import { AdminFab, CardList } from './list_widgets';

/**
 * Purely presentational: the tab supplies the number and what deletion does. A null or empty
 * description leaves its line out, so the name stands alone beside the number.
 */
function TopicCard({
  topic,
  number,
  onDelete,
}: {
  topic: CurriculumTopic;
  /**
   * Position in the list counted from 1, not an id: the topic at index 0 shows 1, and the numbers
   * close up when a topic disappears.
   */
  number: number;
  /**
   * Called straight from the click, with no question in between; a confirmation step would belong
   * in the tab's callback.
   */
  onDelete: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  return (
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
          {number}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{topic.name}</Typography>
          {topic.description !== null && topic.description !== '' ? (
            <Typography variant="body2" sx={{ color: mutedText(dark) }}>
              {topic.description}
            </Typography>
          ) : null}
        </Box>
        <IconButton
          aria-label={`Delete ${topic.name}`}
          sx={{ color: AppColors.error }}
          onClick={onDelete}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
    </NeuCard>
  );
}

export function AdminCurriculumTab({ courseId }: { courseId: string }) {
  const topics = useAdminCurriculum(courseId);
  // One mutation serves the whole list; the topic is named in the call, not in the hook.
  const deleteTopic = useDeleteTopic();
  // The dialog is mounted only while this is true, so its two fields start empty at each opening.
  const [adding, setAdding] = useState(false);
  return (
    <>
      <QueryView
        query={topics}
        isEmpty={(list) => list.length === 0}
        empty={<CenteredText>No curriculum topics added yet.</CenteredText>}
      >
        {(list) => (
          <CardList gap={12}>
            {list.map((topic, i) => (
              <li key={`${topic.id}-${i}`}>
                <TopicCard
                  topic={topic}
                  number={i + 1}
                  onDelete={() =>
                    // Silent on failure: the list simply stays as it was.
                    deleteTopic.mutateAsync({ topicId: topic.id, courseId }).catch(() => undefined)
                  }
                />
              </li>
            ))}
          </CardList>
        )}
      </QueryView>
      <AdminFab label="Add Topic" onClick={() => setAdding(true)} />
      {adding ? <AddTopicDialog courseId={courseId} onClose={() => setAdding(false)} /> : null}
    </>
  );
}

/**
 * Holds the typed text locally until submit. The name is required and the description may stay
 * empty, in which case an empty string is sent and not null.
 */
export function AddTopicDialog({ courseId, onClose }: { courseId: string; onClose: () => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const addTopic = useAddTopic();
  const action = useDialogAction(onClose);

  const submit = () => {
    // Stops quietly: no request goes out, no message appears and the dialog stays open.
    if (name === '') return;
    // Outer spaces are cut here and not while typing, so the fields keep what the user entered: "
    // Optics " is sent as "Optics".
    const topic = { courseId, name: name.trim(), description: description.trim() };
    action.run(
      () => addTopic.mutateAsync(topic),
      (done) => {
        // Closing depends on the answer, not just on the request coming back. After a falsy one
        // the dialog stays, and the typed text with it.
        if (done) onClose();
      },
    );
  };

  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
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
      <DialogSubmitActions label="Add" action={action} onCancel={onClose} onSubmit={submit} />
    </Dialog>
  );
}
