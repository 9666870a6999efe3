/*
 * Builds the reports page from three sections that share no state: money collected, money owed,
 * and an attendance download. Each section keeps its own choices, turns them into query or export
 * arguments, and offers a CSV button. The downloads all run through one hook, which fetches the
 * file, saves it and reports a failure. The collections section first learns the current day from
 * the server and derives its periods from that answer.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Download from '@mui/icons-material/Download';
import History from '@mui/icons-material/History';
import { useNavigate } from 'react-router';
import { AppColors } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { saveFile } from '../../platform/file_saver';
import { failureText } from '../../providers/failure_text';
import {
  duesOrder,
  fetchExport,
  useAdminAllBatches,
  useCollections,
  useDues,
  type CollectionsReport,
  type DuesSort,
} from '../../providers/admin_provider';
import { receiptAmount } from '../../shared/receipts_screen';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { AdminTopBar, mutedText } from './admin_widgets';

/**
 * 'today' and 'month' are worked out from the server's day; 'range' uses the two days entered by
 * hand.
 */
type Period = 'today' | 'month' | 'range';

/**
 * Tests the shape only: '2025-03-07' passes, while '' and '2025-3-7' fail.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Returns one function that the CSV buttons call with a path, its parameters and a file name. It
 * handles its own failures, so callers can drop the promise with `void`.
 */
function useDownload() {
  const showMessage = useMessageBar();
  return async (path: string, params: Record<string, string>, name: string) => {
    try {
      // The fetch is awaited before saving, so a failed export saves no file.
      saveFile(await fetchExport(path, params), name);
    } catch (error) {
      showMessage(`Export failed: ${failureText(error)}`, 'failure');
    }
  };
}

/**
 * The `aria-label` gives the section element a name, which makes it a landmark that screen readers
 * can jump to. `action` is an optional control beside the heading.
 */
function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/** Bars of the money received each day, tallest = the best day. */
function DayChart({ report }: { report: CollectionsReport }) {
  // The bars are plain boxes without amounts in text, so the whole chart is one `img` whose label
  // spells out each day and its amount.
  const primary = useTheme().palette.primary.main;
  // The extra 1 keeps the divisor above zero when the amounts are all 0. With days of 500 and
  // 2000, `top` is 2000 and the bars stand at 25% and 100%; a day of 10 would be 0.5% and is
  // raised to 4% so that it stays visible.
  const top = Math.max(...report.byDay.map((d) => d.amount), 1);
  // Comes after the hook, since hooks must run in the same order on each render. The captions
  // below take `day.slice(8)`, which relies on YYYY-MM-DD: '2025-03-07' gives '07'.
  if (report.byDay.length === 0) return null;
  return (
    <Box
      role="img"
      aria-label={`Collections by day: ${report.byDay.map((d) => `${d.day} ${receiptAmount(d.amount)}`).join(', ')}`}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, height: 120, pt: 1 }}
    >
      {report.byDay.map((d) => (
        <Box
          key={d.day}
          sx={{
            flex: 1,
            minWidth: 4,
            maxWidth: 40,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            height: '100%',
            justifyContent: 'flex-end',
          }}
        >
          <Box
            sx={{
              width: '100%',
              height: `${Math.max(4, (d.amount / top) * 100)}%`,
              bgcolor: primary,
              borderRadius: '6px 6px 0 0',
            }}
          />
          <Typography sx={{ fontSize: 10, mt: 0.5 }}>{d.day.slice(8)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The total and the split by method are read from the report, not summed from its items. A report
 * of one day shows that day once, and a payment without a receipt number leaves that part out.
 */
function CollectionsView({ report }: { report: CollectionsReport }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <NeuCard padding={16}>
      <Typography sx={{ color: mutedText(dark), fontSize: 13 }}>
        {report.from === report.to ? report.from : `${report.from} to ${report.to}`}
      </Typography>
      <Typography data-testid="collections-total" sx={{ fontSize: 32, fontWeight: 900 }}>
        {receiptAmount(report.total)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        {report.byMethod.map((m) => (
          <Box
            key={m.method}
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 8,
              border: 1,
              borderColor: 'divider',
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {m.method.toUpperCase()} {receiptAmount(m.amount)} · {m.count}
          </Box>
        ))}
      </Box>
      <DayChart report={report} />
      <Box component="ul" aria-label="Payments" sx={{ listStyle: 'none', p: 0, m: 0, mt: 2 }}>
        {report.items.map((i) => (
          <Box
            component="li"
            key={i.paymentId}
            sx={{ display: 'flex', gap: 1, py: 1, borderTop: 1, borderColor: 'divider' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {i.studentName}
              </Typography>
              <Typography sx={{ fontSize: 12, color: mutedText(dark), overflowWrap: 'anywhere' }}>
                {i.paidAt} · {i.courseName} · Instalment {i.installmentNo} · {i.method}
                {i.receiptNo === null ? '' : ` · ${i.receiptNo}`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
              {receiptAmount(i.amount)}
            </Typography>
          </Box>
        ))}
      </Box>
    </NeuCard>
  );
}

/**
 * The tab picks a period, the period gives a pair of days, and that pair drives both the report
 * and the CSV button, so the file is asked for the same days as the screen.
 */
function Collections() {
  const [period, setPeriod] = useState<Period>('today');
  // Lives here and not beside the date fields, which unmount on the other tabs; the entered days
  // are still there on return.
  const [range, setRange] = useState({ from: '', to: '' });
  const download = useDownload();
  // The server's "today" (institute time) is the day of the empty range.
  const today = useCollections('', '');
  const day = today.data?.from ?? '';
  // If the server's day is 2025-03-14, 'today' gives that day twice and 'month' gives 2025-03-01
  // to 2025-03-14: the month so far, not the full month. The test for '' avoids a start of just
  // '-01' before the server has answered.
  const chosen =
    period === 'today'
      ? { from: day, to: day }
      : period === 'month'
        ? { from: day === '' ? '' : `${day.slice(0, 7)}-01`, to: day }
        : range;
  // Gates the view, the CSV button and the query arguments alike. A range needs both ends, and
  // clearing one date field makes this false again.
  const ready = DAY.test(chosen.from) && DAY.test(chosen.to);
  // The hook has to run on each render, so without two valid days it gets the same empty arguments
  // as `today` above. That result is never drawn here, because the view is rendered only when
  // `ready`.
  const report = useCollections(ready ? chosen.from : '', ready ? chosen.to : '');
  return (
    <Section
      title="Collections"
      action={
        <Button
          startIcon={<Download />}
          disabled={!ready}
          onClick={() =>
            void download(
              '/admin/collections.php',
              chosen,
              `collections-${chosen.from}-to-${chosen.to}.csv`,
            )
          }
        >
          CSV
        </Button>
      }
    >
      <Tabs
        value={period}
        onChange={(_, v: Period) => setPeriod(v)}
        aria-label="Period"
        variant="fullWidth"
        // The theme's tabs sit on the brand-coloured bar; these sit on the page.
        sx={{
          '& .MuiTabs-indicator': { backgroundColor: 'primary.main' },
          '& .MuiTab-root': { color: 'text.secondary' },
          '& .MuiTab-root.Mui-selected': { color: 'primary.main' },
        }}
      >
        <Tab value="today" label="Today" />
        <Tab value="month" label="This month" />
        <Tab value="range" label="Range" />
      </Tabs>
      {period === 'range' && (
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          {(['from', 'to'] as const).map((end) => (
            <TextField
              key={end}
              type="date"
              label={end === 'from' ? 'From' : 'To'}
              value={range[end]}
              onChange={(e) => setRange((r) => ({ ...r, [end]: e.target.value }))}
              slotProps={{ inputLabel: { shrink: true } }}
              size="small"
              sx={{ flex: 1, minWidth: 140 }}
            />
          ))}
        </Box>
      )}
      {ready ? (
        <QueryView query={report}>{(data) => <CollectionsView report={data} />}</QueryView>
      ) : (
        <CenteredText>Choose both days.</CenteredText>
      )}
    </Section>
  );
}

/**
 * Menu entries in display order. `value` is what the query and the export receive; `label` is only
 * display text.
 */
const SORTS: { value: DuesSort; label: string }[] = [
  { value: 'days_overdue', label: 'Longest overdue' },
  { value: 'due_date', label: 'Due date' },
  { value: 'student_name', label: 'Student' },
  { value: 'amount_due', label: 'Largest amount' },
];

/**
 * The heading counts and sums the whole list, while only the first 50 entries are drawn, so the
 * visible rows can add up to less. Amounts are summed in whole hundredths to avoid floating-point
 * drift: 0.1 and 0.2 become 10 + 20 = 30 and then 0.3, where a direct sum gives
 * 0.30000000000000004.
 */
function Dues() {
  const [sort, setSort] = useState<DuesSort>('days_overdue');
  // The sort is an argument of the query and this component does no sorting, so the order of the
  // list also decides which 50 entries are drawn. The export gets the same sort, with its
  // direction from `duesOrder`.
  const dues = useDues(sort);
  const download = useDownload();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Section
      title="Dues"
      action={
        <>
          <Select
            value={sort}
            onChange={(e) => setSort(e.target.value as DuesSort)}
            inputProps={{ 'aria-label': 'Sort dues' }}
            size="small"
          >
            {SORTS.map((s) => (
              <MenuItem key={s.value} value={s.value}>
                {s.label}
              </MenuItem>
            ))}
          </Select>
          <Button
            startIcon={<Download />}
            onClick={() =>
              void download('/admin/dues.php', { sort, order: duesOrder(sort) }, 'dues.csv')
            }
          >
            CSV
          </Button>
        </>
      }
    >
      <QueryView
        query={dues}
        isEmpty={(list) => list.length === 0}
        empty={<CenteredText>Nothing is due.</CenteredText>}
      >
        {(list) => (
          <NeuCard padding={16}>
            <Typography sx={{ fontWeight: 800 }}>
              {list.length} unpaid ·{' '}
              {receiptAmount(list.reduce((s, d) => s + Math.round(d.amountDue * 100), 0) / 100)}
            </Typography>
            <Box component="ul" aria-label="Dues" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
              {list.slice(0, 50).map((d) => (
                <Box
                  component="li"
                  key={d.feeId}
                  sx={{ display: 'flex', gap: 1, py: 1, borderTop: 1, borderColor: 'divider' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                      {d.studentName}
                    </Typography>
                    <Typography
                      sx={{ fontSize: 12, color: mutedText(dark), overflowWrap: 'anywhere' }}
                    >
                      {d.courseName} · Instalment {d.installmentNo} of {d.totalInstallments} · due{' '}
                      {d.dueDate}
                      {d.parentPhone === null ? '' : ` · ${d.parentPhone}`}
                    </Typography>
                  </Box>
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
                      {receiptAmount(d.amountDue)}
                    </Typography>
                    {d.daysOverdue > 0 && (
                      <Typography
                        sx={{ fontSize: 12, color: AppColors.error, whiteSpace: 'nowrap' }}
                      >
                        {d.daysOverdue} days late
                      </Typography>
                    )}
                  </Box>
                </Box>
              ))}
            </Box>
          </NeuCard>
        )}
      </QueryView>
    </Section>
  );
}

/**
 * Shows no attendance itself; it only gathers a batch and a month for the download.
 */
function AttendanceExport() {
  // Until the batches arrive the select holds just its placeholder, so the button stays disabled.
  const batches = useAdminAllBatches();
  const download = useDownload();
  // Text, not a number, because the option values and the export parameters are strings; '' is the
  // "Choose a batch" entry.
  const [batchId, setBatchId] = useState('');
  const [month, setMonth] = useState('');
  // Browsers without a month picker show a plain text field, so the shape is tested: '2025-03'
  // passes, '2025-3' does not. With batch 12 the file is named attendance-12-2025-03.csv.
  const ready = batchId !== '' && /^\d{4}-\d{2}$/.test(month);
  return (
    <Section title="Attendance export">
      <NeuCard padding={16}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <Select
            value={batchId}
            displayEmpty
            onChange={(e) => setBatchId(e.target.value)}
            inputProps={{ 'aria-label': 'Batch' }}
            size="small"
            sx={{ flex: 2, minWidth: 160 }}
          >
            <MenuItem value="">Choose a batch</MenuItem>
            {(batches.data ?? []).map((b) => (
              <MenuItem key={String(b.id)} value={String(b.id)}>
                {b.batchName}
              </MenuItem>
            ))}
          </Select>
          <TextField
            type="month"
            label="Month"
            value={month}
            onChange={(e) => setMonth(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            size="small"
            sx={{ flex: 1, minWidth: 140 }}
          />
          <Button
            startIcon={<Download />}
            disabled={!ready}
            onClick={() =>
              void download(
                '/admin/attendance_export.php',
                { batch_id: batchId, month },
                `attendance-${batchId}-${month}.csv`,
              )
            }
          >
            CSV
          </Button>
        </Box>
      </NeuCard>
    </Section>
  );
}

/** "Reports": money received, what is still owed, and the files for the accountant. */
export function AdminReportsScreen() {
  // Needed only for the audit log button. The sections take no props, so one can be moved without
  // touching the others.
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar title="Reports" />
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          maxWidth: 960,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Button
          variant="outlined"
          startIcon={<History />}
          onClick={() => void navigate(paths.admin.auditLog)}
          sx={{ alignSelf: 'flex-start' }}
        >
          Audit log
        </Button>
        <Collections />
        <Dues />
        <AttendanceExport />
      </Box>
    </Box>
  );
}
