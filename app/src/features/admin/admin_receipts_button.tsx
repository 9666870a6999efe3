/*
 * Turns a student's id and name into a route and goes there on a click. The tooltip and the
 * `aria-label` carry the same words, because the button shows only an icon and would otherwise
 * have no name.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useNavigate } from 'react-router';
import { paths } from '../../config/paths';
import type { AdminUser } from '../../providers/admin_provider';

/** On a student's card: the student's receipts and the counter. */
export function StudentReceiptsButton({ user }: { user: Pick<AdminUser, 'id' | 'name'> }) {
  const navigate = useNavigate();
  const { id, name } = user;
  return (
    <Tooltip title="Receipts & Counter">
      <IconButton
        aria-label="Receipts & Counter"
        onClick={() => void navigate(paths.admin.receipts(id, name))}
      >
        <ReceiptLong />
      </IconButton>
    </Tooltip>
  );
}
