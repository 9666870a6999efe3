import Box from '@mui/material/Box';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { ReceiptsList } from '../../shared/receipts_screen';
import { SectionHeading } from './parent_widgets';

/** The child's receipts at the end of the report, each to download or share. */
export function ParentReceiptsSection({ studentId }: { studentId: number }) {
  return (
    <Box sx={{ px: 2, pb: 4, mt: -4 }}>
      <SectionHeading icon={<ReceiptLong />}>Receipts</SectionHeading>
      <Box sx={{ mx: -2, mt: -2 }}>
        <ReceiptsList studentId={studentId} />
      </Box>
    </Box>
  );
}
