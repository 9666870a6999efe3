/*
 * Draws a button with a receipt icon that navigates to the student's receipts route and ignores
 * the result of the navigation call.
 */
import Button from '@mui/material/Button';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useNavigate } from 'react-router';
import { paths } from '../../config/paths';

/** Opens the student's receipts. */
export function StudentReceiptsLink() {
  const navigate = useNavigate();
  return (
    <Button
      startIcon={<ReceiptLong />}
      onClick={() => void navigate(paths.student.receipts)}
      sx={{ mt: 1, alignSelf: 'center', fontWeight: 700 }}
    >
      Receipts
    </Button>
  );
}
