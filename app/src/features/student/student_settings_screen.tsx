/*
 * Draws the student settings page as two cards of rows, one for preferences and one for general
 * information. A single row layout serves both, and what the caller passes decides whether a row
 * gets a subtitle, a trailing control or button behaviour. The notification switch lives in
 * component state alone, while the theme row reads the current mode and answers a tap with a
 * message, leaving the mode unchanged.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkMode from '@mui/icons-material/DarkMode';
import Info from '@mui/icons-material/Info';
import LightMode from '@mui/icons-material/LightMode';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import { useNavigate } from 'react-router';
import { AppColors, argb, usePrimaryColor } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { Page } from './student_list_states';

/**
 * The text is an h2 in the document but keeps the small label look. Uppercase is applied by CSS,
 * so the DOM text stays as written, for example "Preferences".
 */
function SectionHeader({ children }: { children: string }) {
  return (
    <Typography
      variant="labelLarge"
      component="h2"
      sx={{ color: 'text.secondary', letterSpacing: '1.5px', textTransform: 'uppercase', px: 1 }}
    >
      {children}
    </Typography>
  );
}

interface RowProps {
  icon: ReactNode;
  title: string;
  /**
   * Only undefined leaves the subtitle out; an empty string would still render its Typography
   * element.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * The text column takes the free width, and its minWidth of 0 lets it shrink so that a long
 * subtitle wraps and does not push the trailing element out.
 */
function Row({ icon, title, subtitle, trailing, onTap }: RowProps) {
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%' }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="titleMedium">{title}</Typography>
        {subtitle !== undefined && <Typography variant="bodySmall">{subtitle}</Typography>}
      </Box>
      {trailing}
    </Box>
  );
  // Only a row with onTap becomes a button. The notifications row must stay a plain box, because
  // its Switch is itself an input and would otherwise be a control nested inside a button.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: '20px' }}>
      {content}
    </ButtonBase>
  ) : (
    content
  );
}

export function StudentSettingsScreen() {
  // Starts on at each mount and is neither stored nor sent, so leaving the screen and coming back
  // loses a change.
  const [notifications, setNotifications] = useState(true);
  // navigate can return a promise; the void at the call below marks its result as deliberately
  // dropped.
  const navigate = useNavigate();
  const showMessage = useMessageBar();
  // Picks both the icon and the subtitle of the theme row, so the two cannot disagree.
  const dark = useTheme().palette.mode === 'dark';
  const primary = usePrimaryColor();
  return (
    <Page>
      <PageAppBar title="Settings ⚙️" back themed />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2.5,
          pt: 1,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <SectionHeader>Preferences</SectionHeader>
        <NeuCard padding={0}>
          <Row
            icon={<NotificationsActive sx={{ color: primary }} />}
            title="Push Notifications"
            subtitle="Get alerts for new assignments & quizzes"
            trailing={
              <Switch
                checked={notifications}
                onChange={(event) => setNotifications(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'Push Notifications' } }}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: primary },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: primary },
                }}
              />
            }
          />
          <Row
            icon={
              dark ? (
                <DarkMode sx={{ color: AppColors.gold }} />
              ) : (
                <LightMode sx={{ color: 'orange' }} />
              )
            }
            title="App Theme"
            subtitle={dark ? 'Dark Mode' : 'Light Mode'}
            onTap={() => showMessage('Theme toggling to be implemented in ThemeProvider.')}
          />
        </NeuCard>
        <Box sx={{ mt: 1.5 }}>
          <SectionHeader>About</SectionHeader>
        </Box>
        <NeuCard padding={0}>
          <Row
            icon={<PrivacyTip sx={{ color: argb(0xff89cff0) }} />}
            title="Privacy Policy"
            trailing={<ChevronRight sx={{ color: 'text.secondary' }} />}
            onTap={() => void navigate(paths.student.privacy)}
          />
          <Row
            icon={<Info sx={{ color: primary }} />}
            title="App Version"
            trailing={<Typography variant="bodyMedium">v1.0.0</Typography>}
          />
        </NeuCard>
        <Typography variant="bodySmall" sx={{ textAlign: 'center', opacity: 0.6, mt: 4 }}>
          Made with ❤️ by Tavrello
        </Typography>
      </Box>
    </Page>
  );
}
