/*
 * Shows the form with which a teacher adds a material to a batch. The batch query fills the
 * selector, and an effect preselects an entry so the form can be sent without touching it.
 * Submitting checks the required values, awaits the add mutation and reports the outcome in the
 * message bar, closing the dialog on success. Since the mutation can outlast the dialog, the steps
 * after it first ask stillShown.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import { AppColors } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import { useAddMaterial, useTeacherBatches } from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuTextField } from '../../widgets/neubrutalism';
import { useStillShown } from '../../widgets/use_still_shown';

/**
 * Each value is sent as it stands and shown in capitals, so 'pdf' reads PDF. The initial type
 * 'link' has to remain in this list, or the selector would start on a value it does not offer.
 */
export const MATERIAL_TYPES = ['pdf', 'video', 'link', 'note'] as const;

export function AddMaterialDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const batches = useTeacherBatches();
  const add = useAddMaterial();
  const show = useMessageBar();
  const stillShown = useStillShown();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [fileUrl, setFileUrl] = useState('');
  const [type, setType] = useState('link');
  // Null means no batch is chosen yet, and submit refuses to run in that state.
  const [batchId, setBatchId] = useState<number | null>(null);
  const [uploading, setUploading] = useState(false);

  // The first batch is chosen as soon as the list shows.
  useEffect(() => {
    // An empty list yields undefined here, so batchId stays null. Once an id is set, the null
    // check keeps a refetched list from replacing the teacher's choice.
    const first = batches.data?.[0];
    if (batchId === null && first !== undefined) setBatchId(first.id);
  }, [batchId, batches.data]);

  const submit = async () => {
    // The button is not disabled during an upload, only relabelled, so this check is what drops
    // further taps.
    if (uploading) return;
    // Description may stay empty. Type needs no check, as it starts at 'link' and changes only
    // through its selector.
    if (batchId === null || title === '' || fileUrl === '') {
      show('Please fill all required fields', 'failure');
      return;
    }
    setUploading(true);
    try {
      // mutateAsync rejects when the request fails, which is what brings control to the catch
      // below.
      await add.mutateAsync({ batchId, title, description, type, fileUrl });
      if (stillShown()) {
        onClose();
        show('Material added successfully!', 'success');
      }
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    } finally {
      // After a failure this restores the button label and lets the teacher try again with the
      // values still in place.
      if (stillShown()) setUploading(false);
    }
  };

  // Data is tested before the error, so a failed refetch that still holds an earlier list keeps
  // the selector usable. The error text appears only when there is no list at all.
  let batchChoice;
  if (batches.data !== undefined) {
    batchChoice =
      batches.data.length === 0 ? (
        <Typography>No batches available.</Typography>
      ) : (
        <Select
          value={batchId ?? ''}
          onChange={(event) => setBatchId(Number(event.target.value))}
          inputProps={{ 'aria-label': 'Batch' }}
          sx={{ borderRadius: '16px' }}
        >
          {batches.data.map((batch, index) => (
            <MenuItem key={index} value={batch.id ?? ''}>
              {batch.name ?? 'Unknown Batch'}
            </MenuItem>
          ))}
        </Select>
      );
  } else if (batches.isError) {
    batchChoice = <Typography>{`Error: ${failureText(batches.error)}`}</Typography>;
  } else {
    // Reached with neither data nor error, as during the first load.
    batchChoice = <CircularProgress aria-label="Loading" />;
  }

  // The bottom padding grows by the on-screen keyboard's height where the browser reports one;
  // elsewhere the fallback of 0px leaves 24px.
  return (
    <Box
      sx={{
        p: 3,
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, fontWeight: 900 }}>
          Add Material
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      {batchChoice}
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <NeuTextField label="Title*" value={title} onChange={setTitle} sx={{ flex: 1 }} />
        <Select
          value={type}
          onChange={(event) => setType(event.target.value)}
          inputProps={{ 'aria-label': 'Type' }}
          sx={{ borderRadius: '16px', minWidth: 100 }}
        >
          {MATERIAL_TYPES.map((choice) => (
            <MenuItem key={choice} value={choice}>
              {choice.toUpperCase()}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <NeuTextField label="File URL*" value={fileUrl} onChange={setFileUrl} />
      <NeuTextField label="Description (Optional)" value={description} onChange={setDescription} />
      <NeuButton
        text={uploading ? 'UPLOADING...' : 'UPLOAD MATERIAL'}
        color={primary}
        textColor={dark ? AppColors.black : AppColors.white}
        onPressed={() => void submit()}
        sx={{ width: '100%' }}
      />
    </Box>
  );
}
