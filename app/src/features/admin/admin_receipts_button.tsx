import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useNavigate } from 'react-router';
import { paths } from '../../config/paths';
import type { JsonObject } from '../../providers/envelope';
import { textOf } from '../../providers/record_values';

/** On a student's card: the student's receipts and the counter. */
export function StudentReceiptsButton({ record }: { record: JsonObject }) {
  const navigate = useNavigate();
  const id = textOf(record['id']);
  if (id === null) return null;
  const name = textOf(record['name']) ?? '';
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
