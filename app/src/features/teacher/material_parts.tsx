import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppColors, withOpacity } from '../../config/app_colors';
import { backendOrigin } from '../../config/settings';
import { openUrl } from '../../platform/url_opener';
import type { TeacherMaterial } from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';

// What the batch tab and the all-materials page show alike of a material.

/** Where a material's file opens: a stored path under the backend origin, a link as it is. */
export function materialAddress(fileUrl: string): string | null {
  if (/^https?:\/\//i.test(fileUrl)) return fileUrl;
  if (fileUrl.startsWith('/uploads/')) return `${backendOrigin}${fileUrl}`;
  return null;
}

/** Shows "Opening {file_url}" and opens http(s) links and our own files; nothing else. */
export function useOpenMaterial() {
  const show = useMessageBar();
  return ({ fileUrl }: Pick<TeacherMaterial, 'fileUrl'>) => {
    show(`Opening ${fileUrl}`);
    const address = materialAddress(fileUrl);
    if (address !== null) void openUrl(address);
  };
}

export function Badge({ text }: { text: string }) {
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
