/*
 * Shows the student's profile page and lets the student change the phone number and the photo. The
 * screen reads the profile from a query and draws the body, an error text or a spinner. The body
 * holds what is not stored yet: the phone draft, the edit mode and the preview of a picked photo.
 * A save goes through a mutation. A photo is uploaded directly, after which the profile query is
 * invalidated so that the stored data is read again.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Settings from '@mui/icons-material/Settings';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { AppColors, Greys, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { apiBaseUrl } from '../../config/settings';
import { failureText } from '../../providers/failure_text';
import {
  studentProfileProvider,
  uploadProfilePhoto,
  useStudentProfile,
  useUpdateStudentProfile,
} from '../../providers/student_provider';
import type { StudentProfile } from '../../providers/student_provider';
import { pickPhoto } from '../../platform/photo_picker';
import { inkOn } from '../../widgets/ink';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { CenteredText } from '../../widgets/query_view';
import { Page, PrimarySpinner } from './student_list_states';
import { signOut } from '../../services/sign_out';

/** A stored photo path as an address: the base URL, a slash and the path. */
export function photoAddress(photoUrl: string | null, baseUrl = apiBaseUrl): string | null {
  // An empty string counts as no photo, just like null; otherwise the result would be the bare
  // base URL with a trailing slash. With base "B", "a/b.png" becomes "B/a/b.png". The slash is
  // added unconditionally, so the path is expected to have none in front.
  const path = photoUrl !== null && photoUrl !== '' ? photoUrl : null;
  return path === null ? null : `${baseUrl}/${path}`;
}

interface ContactRowProps {
  icon: ReactElement;
  label: string;
  value: string;
  /**
   * When given, it takes the place of both the label and the value, while the icon stays. The
   * editor therefore has to bring its own label.
   */
  editor?: ReactElement;
}

function ContactRow({ icon, label, value, editor }: ContactRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {editor ?? (
          <>
            <Typography variant="labelMedium" component="p">
              {label}
            </Typography>
            <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
              {value}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

function Avatar({
  picked,
  photo,
  uploading,
  onChange,
}: {
  picked: string | null;
  photo: string | null;
  uploading: boolean;
  onChange: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = usePrimaryColor();
  // A photo that does not load gives way to the placeholder rather than a broken image.
  const [broken, setBroken] = useState<string | null>(null);
  // The local preview wins over the stored photo, so a new choice shows at once, before the server
  // has it. Setting `picked` back to null is enough to bring the stored photo back.
  const wanted = picked ?? photo;
  // `broken` holds the address that failed, not a plain flag. If the stored photo fails and the
  // student then picks another, the two addresses differ and the new one is tried without any
  // reset.
  const source = wanted === broken ? null : wanted;
  return (
    <Box sx={{ position: 'relative', width: 120, height: 120, mx: 'auto' }}>
      <Box
        sx={{
          width: 120,
          height: 120,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `4px solid ${theme.palette.text.primary}`,
          bgcolor: dark ? withOpacity(AppColors.white, 10) : Greys.grey300,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {source !== null ? (
          <Box
            component="img"
            src={source}
            alt="Profile photo"
            onError={() => setBroken(source)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Person data-testid="avatar-person" sx={{ fontSize: 64, color: 'text.secondary' }} />
        )}
      </Box>
      <ButtonBase
        aria-label="Change photo"
        onClick={uploading ? undefined : onChange}
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: primary,
          color: inkOn(primary),
          border: `2px solid ${theme.palette.background.default}`,
        }}
      >
        {uploading ? (
          <CircularProgress size={18} sx={{ color: inkOn(primary) }} aria-label="Uploading" />
        ) : (
          <CameraAlt fontSize="small" />
        )}
      </ButtonBase>
    </Box>
  );
}

function ProfileBody({ profile }: { profile: StudentProfile }) {
  const queryClient = useQueryClient();
  const showMessage = useMessageBar();
  const update = useUpdateStudentProfile();
  const primary = usePrimaryColor();
  const [editing, setEditing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [picked, setPicked] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  // Null and empty are treated alike here. This also keeps the state update during render below
  // from looping: it runs only with a non-empty stored number, and one run makes `phone`
  // non-empty, so its condition is then false.
  const storedPhone = profile.phone ?? '';

  // Not editing and an empty field: the field takes the stored number.
  if (!editing && phone === '' && storedPhone !== '') setPhone(storedPhone);

  // Closing without saving throws the draft away by restoring the stored number. Opening leaves
  // `phone` as it is, because the field was already filled outside edit mode.
  const toggle = () => {
    if (editing) setPhone(storedPhone);
    setEditing(!editing);
  };

  // Sends the draft as it stands, without trimming or checking it. Edit mode ends only after the
  // mutation has resolved; a rejection skips that line, so the field stays open with the typed
  // number for another try.
  const save = async () => {
    try {
      await update.mutateAsync(phone);
      setEditing(false);
      showMessage('Profile updated successfully');
    } catch (error) {
      showMessage(`Error updating profile: ${failureText(error)}`);
    }
  };

  const changePhoto = async () => {
    const photo = await pickPhoto();
    // A null photo means nothing was picked. Returning before any state changes keeps the current
    // picture and sends no request.
    if (photo === null) return;
    // The preview and the busy flag are set before the upload is awaited. While `uploading` is
    // true the avatar's badge shows a spinner and has no click handler, so a second upload cannot
    // start from it.
    setPicked(photo.previewUrl);
    setUploading(true);
    try {
      await uploadProfilePhoto(photo.file, photo.name);
      showMessage('Profile photo updated successfully!');
      // The refetch is started but not awaited, so the spinner ends with the upload and not with
      // the reload. `exact` limits it to the profile's own key and leaves longer keys that begin
      // the same way alone. `picked` stays set, so the preview remains visible throughout.
      void queryClient.invalidateQueries({
        queryKey: studentProfileProvider().queryKey,
        exact: true,
      });
    } catch (error) {
      // A refused photo leaves the one shown before.
      setPicked(null);
      showMessage(`Error uploading photo: ${failureText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a refused upload would leave the badge
      // spinning and unclickable.
      setUploading(false);
    }
  };

  const iconSx = { color: primary } as const;
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Avatar
          picked={picked}
          photo={photoAddress(profile.photoUrl)}
          uploading={uploading}
          onChange={() => void changePhoto()}
        />
        <Typography variant="headlineLarge" component="h2" sx={{ mt: 2 }}>
          {profile.name ?? 'Unknown User'}
        </Typography>
        <Typography variant="bodyMedium">
          Enrollment: {profile.enrollmentNumber ?? 'N/A'}
        </Typography>
      </Box>
      <NeuCard padding={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography variant="headlineSmall" component="h3" sx={{ flex: 1 }}>
            Contact Information
          </Typography>
          <IconButton aria-label={editing ? 'Stop editing' : 'Edit'} onClick={toggle}>
            {editing ? <Close /> : <Edit />}
          </IconButton>
        </Box>
        <ContactRow icon={<Email sx={iconSx} />} label="Email" value={profile.email ?? 'Not set'} />
        <ContactRow
          icon={<Phone sx={iconSx} />}
          label="Phone"
          value={profile.phone ?? 'Not set'}
          editor={
            editing ? (
              <NeuTextField
                label="Enter Phone"
                value={phone}
                onChange={setPhone}
                inputProps={{ inputMode: 'tel', autoComplete: 'tel' }}
              />
            ) : undefined
          }
        />
        {editing && (
          <NeuButton
            text="SAVE CHANGES"
            color={primary}
            onPressed={() => void save()}
            sx={{ mt: 2, width: '100%' }}
          />
        )}
      </NeuCard>
    </Box>
  );
}

/**
 * Data is tested before the error, so a failed refetch keeps the loaded profile on the page and
 * the error text appears only when there is nothing to show. The app bar stands outside this
 * choice, which keeps receipts, settings and sign-out reachable while the profile loads or fails.
 * `ProfileBody` mounts only with data, so it never handles an undefined profile.
 */
export function StudentProfileScreen() {
  const profile = useStudentProfile();
  const navigate = useNavigate();
  return (
    <Page>
      <PageAppBar
        title="My Profile"
        actions={
          <>
            <IconButton aria-label="Receipts" onClick={() => void navigate(paths.student.receipts)}>
              <ReceiptLong />
            </IconButton>
            <IconButton aria-label="Settings" onClick={() => void navigate(paths.student.settings)}>
              <Settings />
            </IconButton>
            <IconButton aria-label="Sign out" onClick={() => void signOut()}>
              <Logout />
            </IconButton>
          </>
        }
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {profile.data !== undefined ? (
          <ProfileBody profile={profile.data} />
        ) : profile.isError ? (
          <CenteredText>Error: {failureText(profile.error)}</CenteredText>
        ) : (
          <PrimarySpinner />
        )}
      </Box>
    </Page>
  );
}
