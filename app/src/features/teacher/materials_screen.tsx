/*
 * Lists the materials of all the teacher's batches as cards in a grid and lets the teacher open,
 * add or delete one. Two pieces of state steer the overlays: adding opens the bottom drawer with
 * the form, and asking holds the material whose deletion awaits an answer. A delete icon only
 * fills asking; the request goes out from deleteMaterial once the dialog has answered yes. The
 * list itself is never edited here, so what is shown always comes from the materials query.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import FolderOff from '@mui/icons-material/FolderOff';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  useDeleteMaterial,
  useTeacherAllMaterials,
  type BatchMaterial,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QueryView } from '../../widgets/query_view';
import { useStillShown } from '../../widgets/use_still_shown';
import { AddMaterialDialog } from './add_material_dialog';
import { Badge, useOpenMaterial } from './material_parts';
import { ConfirmDeleteDialog } from './quizzes_tab';
import { ScreenAppBar } from './teacher_widgets';

/** Every batch's materials, newest first, with adding and deleting. */
export function TeacherMaterialsScreen() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  // Decides the column count and the card shape together: a window of 800px gets one column with
  // cards at 1.3 to 1, one of 801px gets two columns at 1.8 to 1.
  const wide = useMediaQuery('(min-width: 801px)');
  const materials = useTeacherAllMaterials();
  const remove = useDeleteMaterial();
  const show = useMessageBar();
  const stillShown = useStillShown();
  const openMaterial = useOpenMaterial();
  // The form is mounted only while this is true, so text typed into a form that was closed is gone
  // when the drawer opens again.
  const [adding, setAdding] = useState(false);
  // Holds the whole material, not a yes or no, because the dialog needs its title and the request
  // needs both its id and its batchId. Null means no dialog.
  const [asking, setAsking] = useState<BatchMaterial | null>(null);

  // Takes the dialog's answer for both buttons. Failures are caught inside, so the caller can drop
  // the promise with void.
  const deleteMaterial = async (yes: boolean) => {
    // Kept in a local before the state is cleared, so the rest of the function plainly works on
    // the material the dialog asked about.
    const material = asking;
    // Cleared before the request starts: the dialog closes at once on either answer and does not
    // wait for the server, and a second press on its button cannot send the same delete again.
    setAsking(null);
    if (!yes || material === null) return;
    try {
      // The batch goes along with the material's id, since this list mixes batches and the screen
      // has no single batch of its own.
      await remove.mutateAsync({ materialId: material.id, batchId: material.batchId });
      // Asked after the await and not before it, because the teacher can leave the page while the
      // request runs. The deletion still goes through then; just the message is left out.
      if (stillShown()) show('Material deleted', 'success');
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    }
  };

  // Used directly as the callback of list.map, hence the index parameter. The key joins batch and
  // material: id 20 in batch 2 gives "2-20", and a material without an id takes its position, as
  // in "2-0" for the first card. The title is cut after two lines and the description after three;
  // the box around the description stays even when that is null, because its flex pushes the
  // button to the bottom of the card.
  const buildMaterialCard = (material: BatchMaterial, index: number) => (
    <NeuCard key={`${material.batchId}-${material.id ?? index}`} padding={16}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 1 }}>
        <Box>
          <Badge text={material.badge} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography
            variant="titleMedium"
            sx={{
              flex: 1,
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {material.title ?? 'Untitled'}
          </Typography>
          <IconButton
            aria-label={`Delete ${material.title ?? 'material'}`}
            onClick={() => setAsking(material)}
            sx={{ color: AppColors.coral, mt: -1 }}
          >
            <Delete />
          </IconButton>
        </Box>
        <Typography variant="labelMedium">{material.batchName ?? 'Unknown Batch'}</Typography>
        <Box sx={{ flex: 1 }}>
          {material.description !== null && (
            <Typography
              variant="bodySmall"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {material.description}
            </Typography>
          )}
        </Box>
        <NeuButton
          text="OPEN MATERIAL"
          color={dark ? primary : AppColors.babyBlue}
          textColor={AppColors.black}
          onPressed={() => openMaterial(material)}
          sx={{ width: '100%' }}
        />
      </Box>
    </NeuCard>
  );

  // The outer box is positioned so that the floating button can sit 16px from its corner, above
  // the scrolling grid. The grid's 100px of bottom padding lets the last card scroll clear of that
  // button. The empty case is handled in the child function here, and its card stands outside
  // PullToRefresh. Each card's minHeight of fit-content lets long text grow it past its aspect
  // ratio.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}
    >
      <ScreenAppBar title="All Materials" themed />
      <QueryView
        query={materials}
        errorText={(error) => `Error loading materials:\n${error}`}
        onRetry={materials.refetch}
      >
        {(list) =>
          list.length === 0 ? (
            <Box sx={{ p: 2 }}>
              <NeuCard padding={24}>
                <Box
                  sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
                >
                  <FolderOff sx={{ fontSize: 48, opacity: 0.6 }} />
                  <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
                    No Materials Found
                  </Typography>
                  <Typography variant="bodyMedium">
                    You haven&apos;t uploaded any materials yet.
                  </Typography>
                </Box>
              </NeuCard>
            </Box>
          ) : (
            <PullToRefresh onRefresh={materials.refetch}>
              <Box
                data-testid="materials-grid"
                data-columns={wide ? 2 : 1}
                sx={{
                  display: 'grid',
                  gridTemplateColumns: wide ? '1fr 1fr' : '1fr',
                  gridAutoRows: 'auto',
                  gap: 2,
                  p: 2,
                  pb: '100px',
                  '& > *': { aspectRatio: wide ? '1.8' : '1.3', minHeight: 'fit-content' },
                }}
              >
                {list.map(buildMaterialCard)}
              </Box>
            </PullToRefresh>
          )
        }
      </QueryView>
      <Fab
        variant="extended"
        onClick={() => setAdding(true)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: primary,
          color: dark ? AppColors.black : AppColors.white,
          '&:hover': { bgcolor: primary },
          gap: 1,
        }}
      >
        <Add />
        ADD MATERIAL
      </Fab>
      <Drawer
        anchor="bottom"
        open={adding}
        onClose={() => setAdding(false)}
        slotProps={{
          paper: {
            sx: {
              maxHeight: '95%',
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              border: 3,
              borderBottom: 0,
              borderColor: 'text.primary',
              bgcolor: dark ? AppColors.darkBackground : argb(0xfff4f4f4),
              // a dark theme's raised surface is lightened by an overlay; the form keeps its fill
              backgroundImage: 'none',
            },
          },
        }}
      >
        {adding && <AddMaterialDialog onClose={() => setAdding(false)} />}
      </Drawer>
      {asking !== null && (
        <ConfirmDeleteDialog
          title="Delete Material?"
          name={asking.title}
          onAnswer={(yes) => void deleteMaterial(yes)}
        />
      )}
    </Box>
  );
}
