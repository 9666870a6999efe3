/*
 * Shows the materials of one batch as a column of cards above a bar with a button to the page of
 * all materials. The list comes from a query keyed to batchId and passes through QueryView, while
 * opening a file is left to the hook shared with that page. The tab only reads: it has no adding
 * or deleting of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { AppColors } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { useTeacherMaterials } from '../../providers/teacher_provider';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { Badge, useOpenMaterial } from './material_parts';
import { BottomBar } from './teacher_widgets';

/** One batch's materials, with the way to the all-materials page. */
export function MaterialsTab({ batchId }: { batchId: number }) {
  // Not in the order of any sort made here: the cards follow the list as the query gives it. A
  // material without an id uses its position as key.
  const materials = useTeacherMaterials(batchId);
  const navigate = useNavigate();
  // Each OPEN press shows the "Opening" message, even for an address that materialAddress turns
  // down and that is then not opened.
  const openMaterial = useOpenMaterial();
  const primary = AppColors.primary(useTheme());
  const dark = useTheme().palette.mode === 'dark';
  // Only the inner box scrolls. Its minHeight of 0 lets it shrink below the height of its content,
  // which keeps the bottom bar in view under a long list. The button in that bar passes no batch
  // on, so the page it leads to is not narrowed to this one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <QueryView
          query={materials}
          isEmpty={(list) => list.length === 0}
          empty={<CenteredText>No materials uploaded yet.</CenteredText>}
        >
          {(list) => (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {list.map((material, index) => (
                <NeuCard key={material.id ?? index} padding={16}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                    <Typography variant="titleMedium" sx={{ flex: 1, fontWeight: 800 }}>
                      {material.title ?? 'Untitled'}
                    </Typography>
                    <Badge text={material.badge} />
                  </Box>
                  {material.description !== null && (
                    <Typography variant="bodySmall" sx={{ mb: 1.5, opacity: 0.8 }}>
                      {material.description}
                    </Typography>
                  )}
                  <NeuButton
                    text="OPEN"
                    color={primary}
                    textColor={dark ? AppColors.black : AppColors.white}
                    onPressed={() => openMaterial(material)}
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
          text="MANAGE MATERIALS"
          color={AppColors.success}
          onPressed={() => void navigate(paths.teacher.materials)}
          sx={{ width: '100%' }}
        />
      </BottomBar>
    </Box>
  );
}
