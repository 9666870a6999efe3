import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import FolderOff from '@mui/icons-material/FolderOff';
import { useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { backendOrigin } from '../../config/settings';
import { openUrl } from '../../platform/url_opener';
import { failureText } from '../../providers/api_provider';
import {
  parseIdText,
  recordId,
  useAddMaterial,
  useDeleteMaterial,
  useTeacherAllMaterials,
  useTeacherBatches,
  useTeacherMaterials,
  type JsonObject,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { ConfirmDeleteDialog } from './quizzes_tab';
import { BottomBar, ScreenAppBar } from './teacher_widgets';
import { useStillShown } from './use_still_shown';

export const MATERIAL_TYPES = ['pdf', 'video', 'link', 'note'] as const;

/** The type badge's text: the type in upper case, LINK without one. */
export function typeBadge(material: JsonObject): string {
  const type = material['type'];
  return type === undefined || type === null ? 'LINK' : String(type).toUpperCase();
}

/** Where a material's file opens: a stored path under the backend origin, a link as it is. */
export function materialAddress(fileUrl: string): string | null {
  if (/^https?:\/\//i.test(fileUrl)) return fileUrl;
  if (fileUrl.startsWith('/uploads/')) return `${backendOrigin}${fileUrl}`;
  return null;
}

/** Shows "Opening {file_url}" and opens http(s) links and our own files; nothing else. */
function useOpenMaterial() {
  const show = useMessageBar();
  return (material: JsonObject) => {
    const fileUrl = String(material['file_url'] ?? '');
    show(`Opening ${fileUrl}`);
    const address = materialAddress(fileUrl);
    if (address !== null) void openUrl(address);
  };
}

function Badge({ text }: { text: string }) {
  const theme = useTheme();
  const primary = AppColors.primary(theme);
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 800,
        // Royal blue on its own light tint measures 3.7:1; the light theme writes it in its ink.
        color: dark ? primary : 'text.primary',
        bgcolor: withOpacity(primary, 20),
        border: `1px solid ${primary}`,
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

export function MaterialsTab({ batchId }: { batchId: number }) {
  const materials = useTeacherMaterials(batchId);
  const navigate = useNavigate();
  const openMaterial = useOpenMaterial();
  const primary = AppColors.primary(useTheme());
  const dark = useTheme().palette.mode === 'dark';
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
                <NeuCard key={String(material['id'] ?? index)} padding={16}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                    <Typography variant="titleMedium" sx={{ flex: 1, fontWeight: 800 }}>
                      {String(material['title'] ?? 'Untitled')}
                    </Typography>
                    <Badge text={typeBadge(material)} />
                  </Box>
                  {hasText(material['description']) && (
                    <Typography variant="bodySmall" sx={{ mb: 1.5, opacity: 0.8 }}>
                      {String(material['description'])}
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
  const [batchId, setBatchId] = useState<number | null>(null);
  const [uploading, setUploading] = useState(false);

  // The first batch is chosen as soon as the list shows.
  useEffect(() => {
    const first = batches.data?.[0];
    if (batchId === null && first !== undefined) setBatchId(recordId(first));
  }, [batchId, batches.data]);

  const submit = async () => {
    if (uploading) return;
    if (batchId === null || title === '' || fileUrl === '') {
      show('Please fill all required fields', 'failure');
      return;
    }
    setUploading(true);
    try {
      await add.mutateAsync({ batchId, title, description, type, fileUrl });
      if (stillShown()) {
        onClose();
        show('Material added successfully!', 'success');
      }
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    } finally {
      if (stillShown()) setUploading(false);
    }
  };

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
            <MenuItem key={index} value={recordId(batch)}>
              {String(batch['batch_name'] ?? 'Unknown Batch')}
            </MenuItem>
          ))}
        </Select>
      );
  } else if (batches.isError) {
    batchChoice = <Typography>{`Error: ${failureText(batches.error)}`}</Typography>;
  } else {
    batchChoice = <CircularProgress aria-label="Loading" />;
  }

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

export function TeacherMaterialsScreen() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const wide = useMediaQuery('(min-width: 801px)');
  const materials = useTeacherAllMaterials();
  const remove = useDeleteMaterial();
  const show = useMessageBar();
  const stillShown = useStillShown();
  const openMaterial = useOpenMaterial();
  const [adding, setAdding] = useState(false);
  const [asking, setAsking] = useState<JsonObject | null>(null);

  const deleteMaterial = async (yes: boolean) => {
    const material = asking;
    setAsking(null);
    if (!yes || material === null) return;
    try {
      await remove.mutateAsync({
        materialId: parseIdText(material['id']),
        batchId: parseIdText(material['batch_id']),
      });
      if (stillShown()) show('Material deleted', 'success');
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    }
  };

  const buildMaterialCard = (material: JsonObject, index: number) => (
    <NeuCard
      key={`${String(material['batch_id'])}-${String(material['id'] ?? index)}`}
      padding={16}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 1 }}>
        <Box>
          <Badge text={typeBadge(material)} />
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
            {String(material['title'] ?? 'Untitled')}
          </Typography>
          <IconButton
            aria-label={`Delete ${String(material['title'] ?? 'material')}`}
            onClick={() => setAsking(material)}
            sx={{ color: AppColors.coral, mt: -1 }}
          >
            <Delete />
          </IconButton>
        </Box>
        <Typography variant="labelMedium">
          {String(material['batch_name'] ?? 'Unknown Batch')}
        </Typography>
        <Box sx={{ flex: 1 }}>
          {hasText(material['description']) && (
            <Typography
              variant="bodySmall"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {String(material['description'])}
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

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}
    >
      <ScreenAppBar title="All Materials" themed />
      <QueryView
        query={materials}
        renderError={(error) => (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              p: 3,
            }}
          >
            <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
              {`Error loading materials:\n${error}`}
            </Typography>
            <NeuButton text="RETRY" color={primary} onPressed={materials.refetch} />
          </Box>
        )}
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
          name={asking['title']}
          onAnswer={(yes) => void deleteMaterial(yes)}
        />
      )}
    </Box>
  );
}
