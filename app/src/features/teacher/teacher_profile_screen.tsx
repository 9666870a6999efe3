/*
 * Shows a teacher's profile and lets the phone number, the location and the photo be changed. The
 * screen owns the edit switch and the picked photo, because the app bar button and the body under
 * it both use them; the body keeps the text drafts and the busy flags itself. The query's record
 * flows down through QueryView into the body. The text fields and the photo are sent separately:
 * save sends phone and location, while a photo is first picked for a local preview and then
 * uploaded with its own button.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { pickPhoto } from '../../platform/photo_picker';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { useNavigate } from 'react-router';
import { AppColors, Greys } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { apiBaseUrl } from '../../config/settings';
import { failureText } from '../../providers/failure_text';
import { signOut } from '../../services/sign_out';
import {
  useTeacherProfile,
  useUpdateTeacherProfile,
  useUploadTeacherPhoto,
  type TeacherProfile,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { QueryView } from '../../widgets/query_view';
import { ScreenAppBar } from './teacher_widgets';
import { useStillShown } from '../../widgets/use_still_shown';

/** A stored photo path is addressed under the base URL; none without a path. */
export function photoAddress(photoPath: string | null): string | null {
  // The slash is added here, so a path such as "uploads/a.jpg" has to come without a leading one.
  return photoPath === null ? null : `${apiBaseUrl}/${photoPath}`;
}

/**
 * A plain function that returns markup, called inline and not used as a component, so it must not
 * call hooks. The text column's minWidth of 0 lets it shrink below its content's width, which
 * allows a long e-mail address to wrap instead of pushing the row wider than the card.
 */
function buildProfileRow(icon: ReactElement, label: string, value: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        {/* Grey 500 on the white card measures 2.7:1; grey 700 reads. */}
        <Typography
          variant="labelSmall"
          sx={{ color: (t) => (t.palette.mode === 'dark' ? Greys.grey500 : Greys.grey700) }}
        >
          {label}
        </Typography>
        <Typography variant="titleMedium" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A photo that was chosen but is not uploaded yet. It lives in the screen's state until the upload
 * succeeds, another photo replaces it or editing is stopped with the app bar button.
 */
interface PickedImage {
  bytes: Blob;
  name: string;
  /**
   * An object URL that TeacherProfileScreen revokes as soon as this pick is replaced or dropped,
   * so nothing may hold on to it longer than the pick itself.
   */
  preview: string;
}

/**
 * Draws the profile in both modes and runs the pick, upload, save and log-out actions. Editing and
 * picked come from the screen, so ending the edit mode here also changes the app bar's icon.
 */
function ProfileBody({
  profile,
  editing,
  setEditing,
  picked,
  setPicked,
}: {
  profile: TeacherProfile;
  editing: boolean;
  setEditing: (editing: boolean) => void;
  picked: PickedImage | null;
  setPicked: (picked: PickedImage | null) => void;
}) {
  const theme = useTheme();
  const primary = AppColors.primary(theme);
  const show = useMessageBar();
  // Asked after the await in uploadPhoto, save and logOut, since the teacher may have left the
  // page before the answer arrives.
  const stillShown = useStillShown();
  const navigate = useNavigate();
  const update = useUpdateTeacherProfile();
  const upload = useUploadTeacherPhoto();
  // Drafts for the edit fields. The read-only rows show the profile record and not these, so typed
  // text does not appear there before the record itself changes.
  const [phone, setPhone] = useState('');
  const [location, setLocation] = useState('');
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);

  // Filled from the first profile shown, never overwritten by later fetches.
  useEffect(() => {
    // A refetch can hand in a new profile object and run this effect again; without the return it
    // would replace what the teacher is typing.
    if (filled) return;
    setPhone(profile.phone);
    setLocation(profile.location);
    setFilled(true);
  }, [filled, profile]);

  const pickImage = async () => {
    try {
      // Null means that no photo came back; the current pick and its preview then stay as they
      // were.
      const photo = await pickPhoto();
      if (photo !== null)
        setPicked({ bytes: photo.file, name: photo.name, preview: photo.previewUrl });
    } catch (error) {
      show(`Error: ${failureText(error)}`, 'failure');
    }
  };

  const uploadPhoto = async () => {
    // The button changes its text during an upload but is not disabled, so a second press still
    // arrives here and has to be turned away.
    if (picked === null || uploading) return;
    setUploading(true);
    try {
      // The || also replaces an empty name, which ?? would let through.
      await upload.mutateAsync({ image: picked.bytes, fileName: picked.name || 'photo.jpg' });
      if (stillShown()) {
        // Dropping the pick hides the upload button, lets the screen revoke the preview and makes
        // the picture fall back to the stored path. After a failure the pick stays, so the upload
        // can be tried again without choosing anew.
        setPicked(null);
        show('Profile photo updated!', 'success');
      }
    } catch (error) {
      if (stillShown()) show(`Upload failed: ${failureText(error)}`, 'failure');
    } finally {
      if (stillShown()) setUploading(false);
    }
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Both fields are sent together, even if just one of them was changed.
      await update.mutateAsync({ phone, location });
      if (stillShown()) {
        // Reached on success alone, so a failed save leaves the fields open with the typed text.
        // This sets the flag directly and does not go through toggleEditing, so a photo still
        // waiting for upload keeps its button.
        setEditing(false);
        show('Profile updated!', 'success');
      }
    } catch (error) {
      if (stillShown()) show(`Error: ${failureText(error)}`, 'failure');
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const logOut = async () => {
    // Navigation waits for the sign-out to finish, and replace takes the profile page out of the
    // history so that Back does not lead to it.
    await signOut();
    if (stillShown()) void navigate(paths.login, { replace: true });
  };

  // A fresh pick wins over the stored photo. With neither, this is null and the person icon is
  // drawn.
  const picture = picked?.preview ?? photoAddress(profile.photoPath);
  // The photo button reacts in edit mode alone, whereas the upload button depends on picked and
  // not on editing.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <ButtonBase
        aria-label={editing ? 'Choose a photo' : 'Profile photo'}
        disabled={!editing}
        onClick={() => void pickImage()}
        sx={{
          position: 'relative',
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: primary,
          border: `3px solid ${AppColors.black}`,
          boxShadow: `4px 4px 0 ${AppColors.black}`,
        }}
      >
        {picture !== null ? (
          <Box
            component="img"
            src={picture}
            alt="Profile photo"
            sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }}
          />
        ) : (
          <Person sx={{ fontSize: 64, color: AppColors.white }} aria-label="No photo" />
        )}
        {editing && (
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: AppColors.white,
              color: AppColors.black,
              border: `2px solid ${AppColors.black}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CameraAlt fontSize="small" />
          </Box>
        )}
      </ButtonBase>
      {picked !== null && (
        <NeuButton
          text={uploading ? 'UPLOADING...' : 'UPLOAD PHOTO'}
          color={AppColors.success}
          onPressed={() => void uploadPhoto()}
        />
      )}
      <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 900 }}>
        {profile.name ?? 'Teacher'}
      </Typography>
      <Box
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: '8px',
          border: `2px solid ${AppColors.black}`,
          bgcolor: AppColors.amber,
          color: AppColors.black,
          fontWeight: 800,
          fontSize: 12,
          letterSpacing: 1,
        }}
      >
        INSTRUCTOR
      </Box>
      <NeuCard sx={{ width: '100%', maxWidth: 600 }} padding={16}>
        {buildProfileRow(<Email />, 'Email Address', profile.email)}
        <Divider />
        {editing ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
            <NeuTextField label="Phone Number" value={phone} onChange={setPhone} />
            <NeuTextField label="Location" value={location} onChange={setLocation} />
            <NeuButton
              text={saving ? 'SAVING...' : 'SAVE CHANGES'}
              color={AppColors.success}
              onPressed={() => void save()}
              sx={{ width: '100%' }}
            />
          </Box>
        ) : (
          <>
            {buildProfileRow(<Phone />, 'Phone Number', profile.phone || 'Not set')}
            <Divider />
            {buildProfileRow(<LocationOn />, 'Location', profile.location || 'Not set')}
          </>
        )}
      </NeuCard>
      {!editing && (
        <NeuButton
          text="LOG OUT"
          color={AppColors.coral}
          onPressed={() => void logOut()}
          sx={{ width: '100%', maxWidth: 600 }}
        />
      )}
    </Box>
  );
}

export function TeacherProfileScreen() {
  const profile = useTeacherProfile();
  const [editing, setEditing] = useState(false);
  const [picked, setPicked] = useState<PickedImage | null>(null);

  // The cleanup belongs to the render that set it up, so it sees the old pick: choosing B after A
  // revokes A's URL, and leaving the screen revokes the last one. Without it each preview would
  // keep its image in memory until the page is unloaded.
  useEffect(
    () => () => {
      if (picked !== null) URL.revokeObjectURL(picked.preview);
    },
    [picked],
  );

  const toggleEditing = () => {
    // Closing the edit mode discards a photo that was not uploaded, and the picture returns to the
    // stored one.
    if (editing) setPicked(null);
    setEditing(!editing);
  };

  // The minHeight of 0 on both boxes lets the inner one shrink and scroll, so the app bar stays in
  // place above a long profile.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenAppBar title="My Profile" themed>
        <IconButton
          color="inherit"
          aria-label={editing ? 'Stop editing' : 'Edit profile'}
          onClick={toggleEditing}
        >
          {editing ? <Close /> : <Edit />}
        </IconButton>
      </ScreenAppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <QueryView
          query={profile}
          errorText={(error) => `Error loading profile:\n${error}`}
          onRetry={() => void profile.refetch()}
        >
          {(record) => (
            <ProfileBody
              profile={record}
              editing={editing}
              setEditing={setEditing}
              picked={picked}
              setPicked={setPicked}
            />
          )}
        </QueryView>
      </Box>
    </Box>
  );
}
