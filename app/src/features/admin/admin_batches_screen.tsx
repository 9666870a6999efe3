import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { AppColors, withOpacity } from '../../config/app_colors';
import { useCourseArgs } from '../../config/route_args';
import { AdminTopBar } from './admin_widgets';
import { BatchesTab } from './batches_tab';
import { AdminCurriculumTab } from './curriculum_tab';

/** A course's page: its one-to-one classes and its curriculum. */
export function AdminBatchesScreen() {
  const { courseId, courseName } = useCourseArgs();
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title={courseName}
        leading={
          <IconButton aria-label="Back" onClick={() => void navigate(-1)} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
        }
        bottom={
          <Tabs
            value={tab}
            onChange={(_e, index: number) => setTab(index)}
            variant="fullWidth"
            slotProps={{ indicator: { sx: { display: 'none' } } }}
            sx={{ px: 1, pb: 1, minHeight: 40 }}
          >
            {['1-on-1 Classes', 'Curriculum'].map((label) => (
              <Tab
                key={label}
                label={label}
                sx={{
                  minHeight: 40,
                  textTransform: 'none',
                  fontWeight: 700,
                  borderRadius: '8px',
                  color: withOpacity(AppColors.white, 70),
                  '&.Mui-selected': { bgcolor: AppColors.white, color: AppColors.black },
                }}
              />
            ))}
          </Tabs>
        }
      />
      {tab === 0 ? <BatchesTab courseId={courseId} /> : <AdminCurriculumTab courseId={courseId} />}
    </Box>
  );
}
