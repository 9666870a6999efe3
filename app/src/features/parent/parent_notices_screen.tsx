/*
 * Shows the parent's notices as a paged list of cards, with system alerts set apart by colour and
 * icon. The query's pages are flattened into one list for a virtual list, which asks for the next
 * page when its end is reached. Pulling down invalidates the query, and the new answer reaches the
 * cards through that same query.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, withOpacity } from '../../config/app_colors';
import { parentNoticesProvider, useParentNotices } from '../../providers/parent_provider';
import type { ParentNotice } from '../../providers/parent_provider';
import { PageAppBar } from '../../widgets/page_app_bar';
import { allItems } from '../../providers/paged_list';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { RemixIcon } from '../../widgets/remix_icon';
import { VirtualList } from '../../widgets/virtual_list';
import { ParentPageFrame } from './parent_widgets';
import { noticeDate } from './parent_values';

/**
 * Handed to the icon as a code point, so a replacement must exist in the icon font.
 */
const ALERT_GLYPH = 0xeca0;
/** A notice card's usual height with the gap below it; cards are measured once drawn. */
const NOTICE_HEIGHT = 150;
const NOTICE_GLYPH = 0xef95;

/**
 * Only this exact text makes an alert; a null, missing or differently cased type falls through to
 * an ordinary notice.
 */
export function isSystemAlert(notice: ParentNotice): boolean {
  return notice.type === 'system_alert';
}

/**
 * One flag picks the fill, edge, icon and title colour together. A missing title or content is
 * drawn as empty text, so the card keeps its structure.
 */
export function NoticeCard({ notice }: { notice: ParentNotice }) {
  const dark = useTheme().palette.mode === 'dark';
  const alert = isSystemAlert(notice);
  // Used for both border and shadow. It ignores the theme mode: an ordinary card keeps its black
  // edge in dark mode, where only the fill and title colour change.
  const edge = alert ? AppColors.error : AppColors.black;
  const ordinaryFill = dark ? AppColors.darkSurface : AppColors.white;
  return (
    <Box
      component="article"
      data-kind={alert ? 'system_alert' : 'notice'}
      sx={{
        p: 2,
        borderRadius: '16px',
        bgcolor: alert ? withOpacity(AppColors.error, 10) : ordinaryFill,
        border: `3px solid ${edge}`,
        boxShadow: `4px 4px 0 0 ${edge}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <RemixIcon
          codePoint={alert ? ALERT_GLYPH : NOTICE_GLYPH}
          color={alert ? AppColors.error : AppColors.royalBlue}
        />
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            color: alert ? AppColors.error : dark ? AppColors.white : AppColors.black,
          }}
        >
          {notice.title ?? ''}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary' }}>
        {notice.content ?? ''}
      </Typography>
      <Typography
        variant="labelMedium"
        component="p"
        sx={{ mt: 1, textAlign: 'right', fontWeight: 700 }}
      >
        {noticeDate(notice.createdAt)}
      </Typography>
    </Box>
  );
}

/** The notices and alerts addressed to the parent, system alerts in red. */
export function ParentNoticesScreen() {
  const notices = useParentNotices();
  const queryClient = useQueryClient();
  // The exact match leaves longer keys that begin with this one alone. The promise is dropped, so
  // the caller gets nothing to wait on.
  const refresh = () =>
    void queryClient.invalidateQueries({ queryKey: parentNoticesProvider().queryKey, exact: true });
  // With no items the text takes the place of the pull area as well, so an empty list cannot be
  // pulled. The area handed down is the element the list scrolls in. Each item holds its bottom
  // gap inside its own box, so the measured height includes it.
  return (
    <ParentPageFrame>
      <PageAppBar title="Notices & Alerts" back surface />
      <QueryView
        query={notices}
        isEmpty={(data) => allItems(data).length === 0}
        empty={<CenteredText>No notices available.</CenteredText>}
      >
        {(data) => (
          <PullToRefresh onRefresh={refresh}>
            {(area) => (
              <VirtualList
                label="Notices"
                scrollElement={area}
                items={allItems(data)}
                estimateSize={NOTICE_HEIGHT}
                hasMore={notices.hasNextPage}
                loadingMore={notices.isFetchingNextPage}
                onEndReached={() => void notices.fetchNextPage()}
                renderItem={(notice) => (
                  <Box sx={{ pb: 2 }}>
                    <NoticeCard notice={notice} />
                  </Box>
                )}
                sx={{ p: 2, pb: 4 }}
              />
            )}
          </PullToRefresh>
        )}
      </QueryView>
    </ParentPageFrame>
  );
}
