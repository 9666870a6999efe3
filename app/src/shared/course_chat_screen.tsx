/*
 * Draws a course's group chat and keeps the scroll position right while messages are added at
 * either end. The route checks the course id in the URL and mounts the screen, which takes its
 * messages, loading flags and send function from the course chat provider and holds only the typed
 * text itself. One ref to the list element is shared by the hook that eases to the end, the hook
 * that loads older messages, and the virtual rows. The first hook watches the last message's key
 * and the second the first message's key, so an append scrolls down while a prepend only shifts
 * the view.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { visuallyHidden } from '@mui/utils';
import { useParams, useSearchParams } from 'react-router';
import { AppColors, Greys, withOpacity } from '../config/app_colors';
import { useCourseChatProvider, type Delivery } from '../providers/community_provider';
import { useMessageBar } from '../widgets/message_bar';
import { NeuCard, NeuTextField } from '../widgets/neubrutalism';
import { NotFoundScreen } from '../widgets/not_found_screen';
import { CenteredSpinner } from '../widgets/query_view';
import { RemixIcon } from '../widgets/remix_icon';
import { useVirtualRows } from '../widgets/virtual_list';
import { BackButton, communityPageColor } from './communities_screen';

const CHAT_GLYPH = 0xeb50;
const EMPTY_GLYPH = 0xeb6f;
const SEND_GLYPH = 0xf0d9;
/**
 * The wait before the scroll starts, followed by the length of the easing: a scroll ends about 450
 * ms after its trigger changes.
 */
const SCROLL_DELAY_MS = 150;
const SCROLL_DURATION_MS = 300;

// A date, then optionally a time with seconds and fraction, then optionally a zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * "h:mm AM" of a date-time text such as "2024-05-01 14:05:00" or "2024-05-01T14:05:00Z", with
 * the clock time as written (a Z time stays as it is; an offset is taken back to UTC, not to
 * the device's zone). Empty when the text is no date and time.
 */
export function formatTime(createdAt: string): string {
  // Groups 1 to 3 are the date, 4 to 6 the clock and 7 the zone. The year must be there for a
  // match but is not used further.
  const match = DATE_TIME.exec(createdAt.trim());
  if (match === null) return '';
  const [month, day] = [Number(match[2]), Number(match[3])];
  // A text with a date alone leaves these groups undefined, so it counts as midnight and comes out
  // as "12:00 AM".
  let hour = Number(match[4] ?? 0);
  let minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  // The pattern checks only the number of digits, so ranges are checked here. The day is held to
  // 31 whatever the month, and seconds are checked though they are not shown.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return '';
  }
  const zone = match[7];
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // The offset in minutes, with its sign: "+05:30" becomes the digits "0530" and then 5 * 60 +
    // 30 = 330. A zone of hours alone, such as "+05", has no minute digits and counts 0 for them.
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    // Subtracting the offset gives UTC: 14:05 at +05:30 is 845 - 330 = 515, or 8:35 AM. The
    // remainder of a negative number is negative in JavaScript, hence the added day: 02:00 at
    // +05:30 gives -210, then 1230, or 8:30 PM. The change of date is dropped, as only the clock
    // is shown.
    const total = (((hour * 60 + minute - offset) % 1440) + 1440) % 1440;
    hour = Math.floor(total / 60);
    minute = total % 60;
  }
  // Hours 0 and 12 both read as 12 on a 12-hour clock; 14 becomes 2.
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * A role other than these two, including one not known here, gets the blue.
 */
function roleColor(role: string): string {
  if (role === 'teacher') return AppColors.coral;
  if (role === 'admin') return AppColors.amber;
  return AppColors.royalBlue;
}

/**
 * The time comes in already formatted, as the bubble prints it unchanged. The sender's name and
 * role are drawn only when isMe is false.
 */
export interface ChatBubbleProps {
  message: string;
  senderName: string;
  senderRole: string;
  time: string;
  isMe: boolean;
  isDark: boolean;
  /** An own message still on its way shows so in place of its time; a lost one in red. */
  delivery?: Delivery;
}

/**
 * Leaving out "sent" makes the compiler ask for a text here whenever Delivery gains another state.
 * The bubble looks a text up only after ruling "sent" out.
 */
const DELIVERY_TEXT: Record<Exclude<Delivery, 'sent'>, string> = {
  sending: 'Sending…',
  failed: 'Not delivered',
};

/** One message: the user's own on the right in blue, others on the left under their name. */
export function ChatBubble({
  message,
  senderName,
  senderRole,
  time,
  isMe,
  isDark,
  delivery = 'sent',
}: ChatBubbleProps) {
  // This fill gives way to the error colour when delivery has failed, so the colours below are
  // chosen for the normal fill. The time line switches to white in that case.
  const fill = isMe ? AppColors.royalBlue : isDark ? Greys.grey800 : AppColors.white;
  const textColor = isMe || isDark ? AppColors.white : AppColors.black;
  const timeColor = isMe
    ? withOpacity(AppColors.white, 70)
    : isDark
      ? Greys.grey500
      : Greys.grey400;
  return (
    <Box
      data-testid="chat-bubble"
      data-own={isMe ? 'true' : 'false'}
      data-delivery={delivery}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isMe ? 'flex-end' : 'flex-start',
        mb: '12px',
      }}
    >
      {!isMe && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pl: '4px', mb: '4px' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: roleColor(senderRole) }}>
            {senderName}
          </Typography>
          {senderRole === 'teacher' && (
            <Box
              component="span"
              sx={{
                px: '6px',
                py: '1px',
                borderRadius: '6px',
                bgcolor: withOpacity(AppColors.coral, 15),
                border: `1px solid ${AppColors.coral}`,
                color: AppColors.coral,
                fontSize: 9,
                fontWeight: 900,
                lineHeight: 1.4,
              }}
            >
              Teacher
            </Box>
          )}
        </Box>
      )}
      <NeuCard
        padding="10px 14px"
        color={delivery === 'failed' ? AppColors.error : fill}
        sx={{ maxWidth: '75vw', opacity: delivery === 'sending' ? 0.7 : 1 }}
      >
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 600,
            color: textColor,
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </Typography>
        <Typography
          sx={{
            mt: '4px',
            fontSize: 10,
            fontWeight: delivery === 'failed' ? 800 : undefined,
            color: delivery === 'failed' ? AppColors.white : timeColor,
            textAlign: 'left',
          }}
        >
          {delivery === 'sent' ? time : DELIVERY_TEXT[delivery]}
        </Typography>
      </NeuCard>
    </Box>
  );
}

/**
 * Fills the list's height through flex: 1, which relies on the list box being a flex column.
 */
function EmptyChat({ dark }: { dark: boolean }) {
  const faint = dark ? withOpacity(AppColors.white, 24) : withOpacity(AppColors.black, 26);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <RemixIcon codePoint={EMPTY_GLYPH} size={64} color={faint} />
      <Typography
        sx={{
          mt: 2,
          fontSize: 20,
          fontWeight: 900,
          color: dark ? withOpacity(AppColors.white, 38) : withOpacity(AppColors.black, 38),
        }}
      >
        No messages yet!
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: faint }}>
        Be the first to say hello! 👋
      </Typography>
    </Box>
  );
}

/** After a short delay, eases the list's scroll position to its end. */
function useScrollToBottom(list: RefObject<HTMLElement | null>, trigger: unknown) {
  // Runs again only when the trigger changes. The cleanup then stops the scroll in progress, so
  // two animations never write scrollTop against each other, and nothing runs on after unmounting.
  useEffect(() => {
    let frame = 0;
    const timer = setTimeout(() => {
      const element = list.current;
      if (element === null) return;
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        // Read again in each frame, because the list's height can change during the animation as
        // rows are drawn and measured. A target fixed at the start could stop short of the end.
        const target = element.scrollHeight - element.clientHeight;
        // The share of the duration that has passed, capped at 1 so that the last frame lands
        // exactly on the target. Halfway, at 150 ms, t is 0.5 and the cubic easing gives 1 - 0.125
        // = 0.875 of the distance.
        const t = Math.min(1, (now - started) / SCROLL_DURATION_MS);
        const eased = 1 - (1 - t) ** 3;
        element.scrollTop = from + (target - from) * eased;
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }, SCROLL_DELAY_MS);
    // Both are needed: before the delay ends only the timer is pending, afterwards only the latest
    // frame, whose id each step stores in the outer variable.
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [list, trigger]);
}

/** A message's usual height with its name and gap; messages are measured once drawn. */
const BUBBLE_HEIGHT = 96;
/** How near the top (in pixels) the older messages are asked for. */
const OLDER_MARGIN_PX = 200;

/**
 * Asks for older messages when the list is scrolled near its top, and keeps the messages in
 * view where they were when the older ones are put above them.
 */
function useOlderOnScrollUp(
  list: RefObject<HTMLElement | null>,
  firstKey: string | undefined,
  { hasOlder, loadOlder }: { hasOlder: boolean; loadOlder: () => void },
) {
  // The list's scroll height and first key as of the last commit, kept in refs because changing
  // them must not cause a render.
  const height = useRef(0);
  const first = useRef(firstKey);
  // Has no dependency list on purpose: it must run after every commit so that the stored height is
  // the one from just before older messages come in. Being a layout effect, it corrects the
  // position before the browser paints, so the view does not jump.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    // With no earlier first key the list was empty or still loading, so there is no view to hold.
    // Otherwise the position moves by the height added: a list growing from 2000 to 3500 pixels
    // while at 150 goes to 1650, where the same messages are.
    if (first.current !== undefined && firstKey !== first.current) {
      element.scrollTop += element.scrollHeight - height.current;
    }
    first.current = firstKey;
    height.current = element.scrollHeight;
  });
  // Subscribes anew when hasOlder or loadOlder changes, which works out "away" again from the
  // current position. Layout effects run first, so a prepend in the same commit has already moved
  // that position.
  useEffect(() => {
    const element = list.current;
    if (element === null || !hasOlder) return;
    // Not before the list has been away from its top: the first scroll runs to its end.
    let away = element.scrollTop >= OLDER_MARGIN_PX;
    // Once the list has been away, every scroll event inside the margin calls loadOlder; this hook
    // does not hold repeated calls back.
    const onScroll = () => {
      if (element.scrollTop >= OLDER_MARGIN_PX) away = true;
      else if (away) loadOlder();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [list, hasOlder, loadOlder]);
}

export interface CourseChatScreenProps {
  courseId: number;
  courseName: string;
}

/** The group chat of one course: past messages over REST, then live ones over the socket. */
export function CourseChatScreen({ courseId, courseName }: CourseChatScreenProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const showMessage = useMessageBar();
  // Stays the same function across renders as long as showMessage does.
  const onUndelivered = useCallback(
    (reason: string) => showMessage(`Message not delivered: ${reason}`, 'failure'),
    [showMessage],
  );
  const chat = useCourseChatProvider(courseId, { onUndelivered });
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // To the end when a message arrives or is sent, not when older ones come in above.
  const lastKey = chat.messages.at(-1)?.key;
  // While loading the trigger is -1, so the end of loading changes it and brings the list to its
  // newest message. Older messages leave the last key as it is and so do not cause a scroll.
  useScrollToBottom(list, chat.loading ? -1 : (lastKey ?? ''));
  useOlderOnScrollUp(list, chat.messages[0]?.key, chat);
  // A long history draws only the messages in view.
  const rows = useVirtualRows({
    count: chat.messages.length,
    // A function rather than the element, because the ref is still null during the first render.
    getScrollElement: () => list.current,
    estimateSize: BUBBLE_HEIGHT,
    // Keyed by message and not by position, since older messages put in front shift every index.
    getItemKey: (index) => chat.messages[index]?.key ?? index,
  });

  const iconColor = theme.typography.bodyLarge.color ?? AppColors.black;
  const border = dark ? withOpacity(AppColors.white, 24) : AppColors.black;
  const surface = dark ? AppColors.darkSurface : AppColors.white;

  // Shared by the text field and the send button. The field is cleared only when send reports
  // success, so a text that was not taken stays there to be edited or sent again.
  const sendMessage = () => {
    if (chat.send(input)) setInput('');
  };

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: communityPageColor(dark),
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: surface,
          color: iconColor,
          backgroundImage: 'none',
          borderBottom: `2px solid ${border}`,
          flexShrink: 0,
        }}
      >
        <Toolbar>
          <BackButton color={iconColor} />
          <Box
            sx={{
              borderRadius: '10px',
              p: '8px',
              bgcolor: withOpacity(AppColors.royalBlue, 15),
              border: `2px solid ${AppColors.black}`,
              display: 'flex',
              mr: '12px',
            }}
          >
            <RemixIcon codePoint={CHAT_GLYPH} size={20} color={AppColors.royalBlue} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: 16, fontWeight: 900, color: iconColor }}
            >
              {courseName}
            </Typography>
            <Typography
              sx={{ fontSize: 12, fontWeight: 600, color: dark ? Greys.grey400 : Greys.grey600 }}
            >
              Group Chat
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>

      <Box
        ref={list}
        role="log"
        aria-label="Messages"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: '16px',
          py: '12px',
        }}
      >
        {chat.loadingOlder && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={20} aria-label="Loading older messages" />
          </Box>
        )}
        {chat.loading ? (
          <CenteredSpinner />
        ) : chat.messages.length === 0 ? (
          <EmptyChat dark={dark} />
        ) : (
          <Box sx={{ height: rows.getTotalSize(), position: 'relative', flexShrink: 0 }}>
            {rows.getVirtualItems().map((row) => {
              // An index past the end of the messages draws nothing instead of failing.
              const message = chat.messages[row.index];
              if (message === undefined) return null;
              // Rows are placed absolutely inside a box of the full computed height, each moved
              // down by its own start. The transform is in style and not in sx because it differs
              // per row, and sx would create a new CSS class for each offset.
              return (
                <Box
                  key={row.key}
                  data-index={row.index}
                  ref={rows.measureElement}
                  sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <ChatBubble
                    message={message.text}
                    senderName={message.senderName}
                    senderRole={message.senderRole}
                    time={formatTime(message.createdAt)}
                    isMe={message.own}
                    isDark={dark}
                    delivery={message.delivery}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>

      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '12px',
          py: '10px',
          bgcolor: surface,
          borderTop: `2px solid ${border}`,
        }}
      >
        <NeuTextField
          value={input}
          onChange={setInput}
          label="Type a message..."
          onSubmitted={sendMessage}
          sx={{ flex: 1 }}
        />
        <NeuCard
          padding={12}
          color={AppColors.royalBlue}
          onTap={sendMessage}
          sx={{ flexShrink: 0 }}
        >
          <RemixIcon codePoint={SEND_GLYPH} size={22} color={AppColors.white} />
          <Box component="span" sx={visuallyHidden}>
            Send
          </Box>
        </NeuCard>
      </Box>
    </Box>
  );
}

/** The chat location: ":courseId" an integer, the name from the query "courseName". */
export function CourseChatRoute() {
  const { courseId } = useParams();
  const [query] = useSearchParams();
  // Accepts digits only, so a sign, a fraction or a word leads to the not-found page before any
  // chat is opened.
  if (courseId === undefined || !/^\d+$/.test(courseId)) return <NotFoundScreen />;
  const id = Number.parseInt(courseId, 10);
  // The key remounts the screen when the course changes. Without it, text typed for one course and
  // the stored scroll values would carry over to the next.
  return <CourseChatScreen key={id} courseId={id} courseName={query.get('courseName') ?? ''} />;
}
