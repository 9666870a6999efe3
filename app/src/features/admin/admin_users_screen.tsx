/*
 * Shows the users of one role at a time, with a search field and the dialogs that act on a user.
 * The tab index selects the role, and the role keys the list, which fetches pages for that role
 * and the debounced search text. Cards and the add button do not open dialogs themselves: they
 * pass a description up to the screen, which renders the matching dialog until it is closed.
 */
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PeopleOutlineIcon from '@mui/icons-material/GroupOutlined';
import { useAdminUserPages, type UserRole } from '../../providers/admin_provider';
import { useDebounced } from '../../widgets/use_debounced';
import { QueryView } from '../../widgets/query_view';
import { AdminTopBar, mutedText } from './admin_widgets';
import { AdminFab, SearchField } from './list_widgets';
import { EnrollStudentDialog } from './enrollment_dialogs';
import { ChangePasswordDialog } from './password_dialog';
import { UserCard, type UserDialog } from './user_card';
import { AddUserDialog, EditUserDialog, LinkStudentDialog, ROLES } from './user_dialogs';
import { VirtualCardList, usePagedList } from './virtual_card_list';

export function AdminUsersScreen() {
  const [tab, setTab] = useState(0);
  // A single slot for every dialog, so two can't be open together. Closing sets it to null and
  // unmounts the dialog, which means its fields start afresh next time.
  const [open, setOpen] = useState<UserDialog | null>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const role = ROLES[tab]?.role ?? 'student';
  const close = () => setOpen(null);

  // A sideways swipe moves one tab; a mostly vertical drag is scrolling.
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
  };
  // Depends on the panel's "pan-y" touch action: the browser keeps vertical scrolling and leaves
  // sideways movement to these handlers. Without it the browser could take over the gesture and
  // cancel the pointer before it is lifted.
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any early return, so a start point is used for one gesture at most.
    swipeStart.current = null;
    if (start === null || event.pointerType === 'mouse') return;
    const dx = event.clientX - start.x;
    // Needs at least 60 px sideways and at least twice the vertical distance. Moving 100 px across
    // and 40 down passes (100 against 80); 100 across and 60 down does not (100 against 120).
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(event.clientY - start.y)) return;
    // Moving left shows the next tab, moving right the previous one. The clamp makes a swipe past
    // either end do nothing.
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
      {open?.kind === 'add' ? <AddUserDialog onClose={close} /> : null}
      {open?.kind === 'edit' ? (
        <EditUserDialog user={open.user} role={open.role} onClose={close} />
      ) : null}
      {open?.kind === 'password' ? <ChangePasswordDialog user={open.user} onClose={close} /> : null}
      {open?.kind === 'link' ? <LinkStudentDialog parent={open.user} onClose={close} /> : null}
      {open?.kind === 'enroll' ? <EnrollStudentDialog student={open.user} onClose={close} /> : null}
    </Box>
  );
}

/**
 * The list behind one tab. The screen keys it by role, so changing tabs mounts a new one with an
 * empty search field.
 */
export function UserList({ role, onOpen }: { role: UserRole; onOpen: (open: UserDialog) => void }) {
  const [typed, setTyped] = useState('');
  // Trimmed before the delay, so a trailing space does not count as a new search.
  const q = useDebounced(typed.trim());
  const list = usePagedList(useAdminUserPages({ role, q }));
  const dark = useTheme().palette.mode === 'dark';
  const tab = ROLES.find((r) => r.role === role)?.tab ?? '';
  // The hint about adding a user appears only without a search, where an empty result means the
  // role has no users. Item keys join id and position, so a repeated id still gives distinct keys,
  // such as "7-0" and "7-1".
  return (
    <>
      <SearchField label={`Search ${tab.toLowerCase()}`} value={typed} onChange={setTyped} />
      <QueryView
        query={list.view}
        isEmpty={(users) => users.length === 0}
        empty={
          <Box sx={{ textAlign: 'center', p: 4, m: 'auto' }}>
            <PeopleOutlineIcon sx={{ fontSize: 80, color: mutedText(dark) }} />
            <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>No {role}s found.</Typography>
            {q === '' ? (
              <Typography sx={{ color: mutedText(dark), mt: 1 }}>
                Click the + button below to add a new {role}.
              </Typography>
            ) : null}
          </Box>
        }
      >
        {(users) => (
          <VirtualCardList
            items={users}
            itemKey={(user, i) => `${user.id}-${i}`}
            renderItem={(user) => <UserCard user={user} role={role} onOpen={onOpen} />}
            hasMore={list.hasMore}
            loadingMore={list.loadingMore}
            onEnd={list.onEnd}
            label={tab}
          />
        )}
      </QueryView>
    </>
  );
}
