import { useRef, useState, type PointerEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PeopleOutlineIcon from '@mui/icons-material/GroupOutlined';
import SchoolIcon from '@mui/icons-material/School';
import { AppColors, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { failureText } from '../../providers/api_provider';
import {
  useAddUser,
  useAdminUsers,
  useChangePassword,
  useEditUser,
  useLinkStudent,
  type RecordId,
  type UserRole,
} from '../../providers/admin_provider';
import type { JsonObject } from '../../providers/envelope';
import { useMessageBar } from '../../widgets/message_bar';
import { StudentReceiptsButton } from './admin_receipts_button';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { QueryView } from '../../widgets/query_view';
import {
  DialogSubmitActions,
  AdminFab,
  AdminTopBar,
  BusySpinner,
  CardList,
  RoundedDialog,
  mutedText,
  useStillShown,
} from './admin_widgets';
import { EnrollStudentDialog } from './enrollment_dialogs';

const ROLES: readonly { role: UserRole; tab: string; entry: string }[] = [
  { role: 'student', tab: 'Students', entry: 'Role: Student' },
  { role: 'teacher', tab: 'Teachers', entry: 'Role: Teacher' },
  { role: 'parent', tab: 'Parents', entry: 'Role: Parent' },
];

/** A record's member as text; null and absent stay null. */
function text(record: JsonObject, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : String(value);
}

function idOf(record: JsonObject): RecordId {
  const id = record['id'];
  return typeof id === 'number' ? id : String(id);
}

/** Only the number 1 and true mean active. */
export function startsActive(value: unknown): boolean {
  return value === 1 || value === true;
}

type Open =
  | { kind: 'add' }
  | { kind: 'edit'; record: JsonObject; role: UserRole }
  | { kind: 'password'; record: JsonObject }
  | { kind: 'link'; record: JsonObject }
  | { kind: 'enroll'; record: JsonObject }
  | null;

export function AdminUsersScreen() {
  const [tab, setTab] = useState(0);
  const [open, setOpen] = useState<Open>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const role = ROLES[tab]?.role ?? 'student';

  // A sideways swipe moves one tab; a mostly vertical drag is scrolling.
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start === null || event.pointerType === 'mouse') return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(event.clientY - start.y)) return;
    setTab((t) => Math.max(0, Math.min(ROLES.length - 1, t + (dx < 0 ? 1 : -1))));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title="Manage Users"
        bottom={
          <Tabs value={tab} onChange={(_e, index: number) => setTab(index)} variant="fullWidth">
            {ROLES.map((r) => (
              <Tab key={r.role} label={r.tab} sx={{ textTransform: 'none', fontWeight: 700 }} />
            ))}
          </Tabs>
        }
      />
      <Box
        role="tabpanel"
        aria-label={ROLES[tab]?.tab}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
      >
        {/* Only the shown tab watches its list, so a tab left behind is dropped. */}
        <UserList key={role} role={role} onOpen={setOpen} />
      </Box>
      <AdminFab label="Add User" onClick={() => setOpen({ kind: 'add' })} />
      {open?.kind === 'add' ? <AddUserDialog onClose={() => setOpen(null)} /> : null}
      {open?.kind === 'edit' ? (
        <EditUserDialog record={open.record} role={open.role} onClose={() => setOpen(null)} />
      ) : null}
      {open?.kind === 'password' ? (
        <ChangePasswordDialog record={open.record} onClose={() => setOpen(null)} />
      ) : null}
      {open?.kind === 'link' ? (
        <LinkStudentDialog record={open.record} onClose={() => setOpen(null)} />
      ) : null}
      {open?.kind === 'enroll' ? (
        <EnrollStudentDialog record={open.record} onClose={() => setOpen(null)} />
      ) : null}
    </Box>
  );
}

export function UserList({ role, onOpen }: { role: UserRole; onOpen: (open: Open) => void }) {
  const query = useAdminUsers(role);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <QueryView
      query={query}
      isEmpty={(list) => list.length === 0}
      empty={
        <Box sx={{ textAlign: 'center', p: 4, m: 'auto' }}>
          <PeopleOutlineIcon sx={{ fontSize: 80, color: mutedText(dark) }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>No {role}s found.</Typography>
          <Typography sx={{ color: mutedText(dark), mt: 1 }}>
            Click the + button below to add a new {role}.
          </Typography>
        </Box>
      }
    >
      {(list) => (
        <CardList>
          {list.map((record, i) => (
            <li key={`${String(record['id'])}-${i}`}>
              <UserCard record={record} role={role} onOpen={onOpen} />
            </li>
          ))}
        </CardList>
      )}
    </QueryView>
  );
}

function UserCard({
  record,
  role,
  onOpen,
}: {
  record: JsonObject;
  role: UserRole;
  onOpen: (open: Open) => void;
}) {
  const primary = usePrimaryColor();
  const name = text(record, 'name') ?? '';
  const email = text(record, 'email') ?? '';
  const enrolment = text(record, 'enrollment_number');
  const courses = record['enrolled_courses'];
  const linked = text(record, 'linked_students');
  const small = { fontSize: 12, fontWeight: 700 } as const;
  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Avatar sx={{ bgcolor: withOpacity(primary, 10), color: primary, fontWeight: 700 }}>
          {name.charAt(0).toUpperCase()}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {email}
          </Typography>
          {enrolment !== null ? <Typography variant="body2">ID: {enrolment}</Typography> : null}
          {role === 'student' && Array.isArray(courses)
            ? courses.map((course, i) => (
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
                    {String(course)}
                  </Typography>
                </Box>
              ))
            : null}
          {role === 'parent' ? (
            linked !== null && linked !== '' ? (
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.success }}
              >
                <LinkIcon sx={{ fontSize: 14 }} />
                <Typography sx={small}>Linked to: {linked}</Typography>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.error }}>
                <LinkOffIcon sx={{ fontSize: 14 }} />
                <Typography sx={small}>No student linked</Typography>
              </Box>
            )
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', maxWidth: 96 }}>
          {role === 'student' ? (
            <Tooltip title="Enroll & Set Fees">
              <IconButton
                aria-label="Enroll & Set Fees"
                onClick={() => onOpen({ kind: 'enroll', record })}
              >
                <SchoolIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          {role === 'student' ? <StudentReceiptsButton record={record} /> : null}
          {role === 'parent' ? (
            <Tooltip title="Link to Student">
              <IconButton
                aria-label="Link to Student"
                onClick={() => onOpen({ kind: 'link', record })}
              >
                <LinkIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Edit User">
            <IconButton
              aria-label="Edit User"
              onClick={() => onOpen({ kind: 'edit', record, role })}
            >
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Change Password">
            <IconButton
              aria-label="Change Password"
              onClick={() => onOpen({ kind: 'password', record })}
            >
              <KeyIcon />
            </IconButton>
          </Tooltip>
          {/* No delete request exists: the icon is shown and does nothing. */}
          <IconButton aria-label="Delete" sx={{ color: AppColors.error }} onClick={() => undefined}>
            <DeleteIcon />
          </IconButton>
        </Box>
      </Box>
    </NeuCard>
  );
}

export function AddUserDialog({ onClose }: { onClose: () => void }) {
  const [role, setRole] = useState<UserRole>('student');
  const [enrolment, setEnrolment] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const addUser = useAddUser();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const submit = async () => {
    if (name === '' || email === '' || password === '') return;
    setBusy(true);
    try {
      const envelope = await addUser.mutateAsync({
        name: name.trim(),
        email: email.trim(),
        password,
        phone: phone.trim(),
        enrollment_number: role === 'student' && enrolment !== '' ? enrolment.trim() : null,
        role,
      });
      if (envelope['success'] === true && shown()) onClose();
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <RoundedDialog title="Add New User" onClose={onClose}>
      <NeuCard padding="4px 16px">
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={role}
          onChange={(event) => setRole(event.target.value as UserRole)}
          inputProps={{ 'aria-label': 'Role' }}
          sx={{ fontWeight: 700 }}
        >
          {ROLES.map((r) => (
            <MenuItem key={r.role} value={r.role}>
              {r.entry}
            </MenuItem>
          ))}
        </Select>
      </NeuCard>
      {role === 'student' ? (
        <NeuTextField
          label="Enrollment Number (e.g. TAV2026)"
          value={enrolment}
          onChange={setEnrolment}
        />
      ) : null}
      <NeuTextField label="Full Name" value={name} onChange={setName} />
      <NeuTextField
        label="Email Address"
        value={email}
        onChange={setEmail}
        inputProps={{ inputMode: 'email', autoComplete: 'off' }}
      />
      <NeuTextField
        label="Phone Number (Optional)"
        value={phone}
        onChange={setPhone}
        inputProps={{ inputMode: 'tel' }}
      />
      <NeuTextField
        label="Initial Password"
        value={password}
        onChange={setPassword}
        obscureText
        inputProps={{ autoComplete: 'new-password' }}
      />
      {busy ? <BusySpinner /> : <NeuButton text="Create User" onPressed={() => void submit()} />}
    </RoundedDialog>
  );
}

export function EditUserDialog({
  record,
  role,
  onClose,
}: {
  record: JsonObject;
  role: UserRole;
  onClose: () => void;
}) {
  const [name, setName] = useState(text(record, 'name') ?? '');
  const [email, setEmail] = useState(text(record, 'email') ?? '');
  const [phone, setPhone] = useState(text(record, 'phone') ?? '');
  const [isActive, setIsActive] = useState(startsActive(record['is_active']));
  const [busy, setBusy] = useState(false);
  const editUser = useEditUser();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const submit = async () => {
    if (name === '' || email === '') return;
    setBusy(true);
    try {
      const envelope = await editUser.mutateAsync({
        id: idOf(record),
        name: name.trim(),
        email: email.trim(),
        phone: phone.trim(),
        role,
        is_active: isActive ? 1 : 0,
      });
      if (envelope['success'] === true && shown()) onClose();
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Edit {text(record, 'name') ?? ''}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <NeuTextField label="Name" value={name} onChange={setName} />
        <NeuTextField label="Email" value={email} onChange={setEmail} />
        <NeuTextField label="Phone Number" value={phone} onChange={setPhone} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="label" htmlFor="edit-user-active" sx={{ fontWeight: 600 }}>
            Is Active
          </Typography>
          <Switch
            id="edit-user-active"
            checked={isActive}
            onChange={(event) => setIsActive(event.target.checked)}
            sx={{
              '& .Mui-checked .MuiSwitch-thumb': { color: AppColors.success },
              '& .Mui-checked + .MuiSwitch-track': {
                backgroundColor: `${AppColors.success} !important`,
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogSubmitActions
        label="Save"
        busy={busy}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}

/** The password form of both the user list and the dashboard; `id` as received or stored. */
export function PasswordDialog({
  title,
  id,
  line,
  onClose,
}: {
  title: string;
  id: RecordId;
  line?: string;
  onClose: () => void;
}) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const changePassword = useChangePassword();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const submit = async () => {
    if (password === '') {
      showMessage('Please enter a new password.');
      return;
    }
    setBusy(true);
    try {
      const envelope = await changePassword.mutateAsync({ id, password });
      if (envelope['success'] === true && shown()) {
        showMessage('Password changed successfully.');
        onClose();
      }
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <RoundedDialog title={title} onClose={onClose}>
      {line !== undefined ? <Typography>{line}</Typography> : null}
      <NeuTextField
        label="New Password"
        value={password}
        onChange={setPassword}
        obscureText
        inputProps={{ autoComplete: 'new-password' }}
      />
      {busy ? (
        <BusySpinner />
      ) : (
        <NeuButton text="Update Password" onPressed={() => void submit()} />
      )}
    </RoundedDialog>
  );
}

export function ChangePasswordDialog({
  record,
  onClose,
}: {
  record: JsonObject;
  onClose: () => void;
}) {
  return (
    <PasswordDialog
      title="Change Password"
      id={idOf(record)}
      line={`Changing password for ${text(record, 'name') ?? ''}`}
      onClose={onClose}
    />
  );
}

export function LinkStudentDialog({
  record,
  onClose,
}: {
  record: JsonObject;
  onClose: () => void;
}) {
  const students = useAdminUsers('student');
  const [chosen, setChosen] = useState('');
  const [busy, setBusy] = useState(false);
  const linkStudent = useLinkStudent();
  const showMessage = useMessageBar();
  const shown = useStillShown();
  const parentName = text(record, 'name') ?? '';

  const submit = async () => {
    if (chosen === '') return;
    setBusy(true);
    try {
      const envelope = await linkStudent.mutateAsync({
        parentId: idOf(record),
        studentId: Number.parseInt(chosen, 10),
      });
      if (envelope['success'] === true && shown()) {
        onClose();
        showMessage(`Student successfully linked to ${parentName}`);
      }
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Link Student to {parentName}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <QueryView
          query={students}
          errorText={(t) => `Error loading students: ${t}`}
          renderError={(t) => (
            <Typography sx={{ color: AppColors.error }}>Error loading students: {t}</Typography>
          )}
          isEmpty={(list) => list.length === 0}
          empty={<Typography sx={{ color: AppColors.error }}>No students found.</Typography>}
        >
          {(list) => (
            <TextField
              select
              fullWidth
              label="Select Student"
              value={chosen}
              onChange={(event) => setChosen(event.target.value)}
            >
              {list.map((student, i) => {
                const number = text(student, 'enrollment_number');
                return (
                  <MenuItem key={`${String(student['id'])}-${i}`} value={String(student['id'])}>
                    {text(student, 'name')} ({number ?? text(student, 'email')})
                  </MenuItem>
                );
              })}
            </TextField>
          )}
        </QueryView>
      </DialogContent>
      <DialogSubmitActions
        label="Link"
        busy={busy}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}
