/*
 * Draws one user of a list as a card, with the person's details on the left and the action buttons
 * on the right. The card keeps no dialog state: most buttons build a `UserDialog` value, whose
 * `kind` names the dialog and which carries the user, and hand it to `onOpen` for the parent to
 * act on. The receipts button is given the user directly instead. Which details and buttons appear
 * depends on the `role` prop, not on a field of the user.
 */
import { memo, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SchoolIcon from '@mui/icons-material/School';
import { AppColors, usePrimaryColor, withOpacity } from '../../config/app_colors';
import type { AdminUser, UserRole } from '../../providers/admin_provider';
import { NeuCard } from '../../widgets/neubrutalism';
import { StudentReceiptsButton } from './admin_receipts_button';
import { emailWithBreaks } from '../../widgets/email_breaks';

/** The dialog a user card opens. */
export type UserDialog =
  | { kind: 'add' }
  | { kind: 'edit'; user: AdminUser; role: UserRole }
  | { kind: 'password'; user: AdminUser }
  | { kind: 'link'; user: AdminUser }
  | { kind: 'enroll'; user: AdminUser };

/**
 * Spread first wherever it is extended, so that keys written after it win.
 */
const small = { fontSize: 12, fontWeight: 700 } as const;

/** Marks an account that can no longer sign in. */
export function DeactivatedMark() {
  return (
    <Chip
      label="Deactivated"
      size="small"
      sx={{ ...small, my: 0.5, bgcolor: withOpacity(AppColors.error, 12), color: AppColors.error }}
    />
  );
}

/**
 * Null and the empty string both count as unlinked: '' gives "No student linked", while 'Ann'
 * gives "Linked to: Ann".
 */
function ParentLink({ linked }: { linked: string | null }) {
  return linked !== null && linked !== '' ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.success }}>
      <LinkIcon sx={{ fontSize: 14 }} />
      <Typography sx={small}>Linked to: {linked}</Typography>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.error }}>
      <LinkOffIcon sx={{ fontSize: 14 }} />
      <Typography sx={small}>No student linked</Typography>
    </Box>
  );
}

/**
 * The label serves twice: as the tooltip, and as the accessible name of a button that holds only
 * an icon.
 */
function CardAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** Drawn again only when its user changes: a scrolled list re-renders its rows often. */
export const UserCard = memo(function UserCard({
  user,
  role,
  onOpen,
}: {
  /**
   * `memo` compares props by reference, so a changed user must arrive as a new object; one altered
   * in place would leave the old card on screen.
   */
  user: AdminUser;
  /**
   * 'student' adds the course lines, enrolling and receipts; 'parent' adds the link line and its
   * button. Editing and the password are offered for every role, and the edit dialog is handed
   * this same role.
   */
  role: UserRole;
  /**
   * Should keep one identity between the parent's renders, as a state setter does. A fresh arrow
   * function each time would make `memo` draw every card again.
   */
  onOpen: (open: UserDialog) => void;
}) {
  const primary = usePrimaryColor();
  // `charAt(0)` of an empty name is '', so the avatar stays blank rather than failing. `minWidth:
  // 0` lets the text column shrink below its content's width; without it a long course name would
  // widen the row instead of ending in an ellipsis. Courses are keyed by position, so two equal
  // entries do not clash. The button column's 96px fits two default 40px icon buttons side by side
  // (80px); a third would need 120px and wraps.
  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Avatar sx={{ bgcolor: withOpacity(primary, 10), color: primary, fontWeight: 700 }}>
          {user.name.charAt(0).toUpperCase()}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{user.name}</Typography>
          {user.isActive ? null : <DeactivatedMark />}
          <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
            {emailWithBreaks(user.email)}
          </Typography>
          {user.enrollmentNumber !== null ? (
            <Typography variant="body2">ID: {user.enrollmentNumber}</Typography>
          ) : null}
          {role === 'student'
            ? user.enrolledCourses.map((course, i) => (
                <Box
                  key={i}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.5,
                    color: AppColors.royalBlue,
                  }}
                >
                  <SchoolIcon sx={{ fontSize: 14 }} />
                  <Typography
                    sx={{
                      ...small,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {course}
                  </Typography>
                </Box>
              ))
            : null}
          {role === 'parent' ? <ParentLink linked={user.linkedStudents} /> : null}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', maxWidth: 96 }}>
          {role === 'student' ? (
            <CardAction label="Enroll & Set Fees" onClick={() => onOpen({ kind: 'enroll', user })}>
              <SchoolIcon />
            </CardAction>
          ) : null}
          {role === 'student' ? <StudentReceiptsButton user={user} /> : null}
          {role === 'parent' ? (
            <CardAction label="Link to Student" onClick={() => onOpen({ kind: 'link', user })}>
              <LinkIcon />
            </CardAction>
          ) : null}
          <CardAction label="Edit User" onClick={() => onOpen({ kind: 'edit', user, role })}>
            <EditIcon />
          </CardAction>
          <CardAction label="Change Password" onClick={() => onOpen({ kind: 'password', user })}>
            <KeyIcon />
          </CardAction>
          {/* No delete request exists: the icon is shown and does nothing. */}
          <IconButton aria-label="Delete" sx={{ color: AppColors.error }} onClick={() => undefined}>
            <DeleteIcon />
          </IconButton>
        </Box>
      </Box>
    </NeuCard>
  );
});
