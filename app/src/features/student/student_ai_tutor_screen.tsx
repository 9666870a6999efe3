/*
 * Shows a chat made of two sources: the stored history from a query, and the messages added since
 * the screen was mounted, kept in local state. Sending adds the question locally at once, turns
 * the typing flag on and awaits the mutation; the answer is then added as another local message,
 * or the failure is reported in the message bar. On each render displayedMessages joins both
 * sources with the placeholder, and each entry becomes a bubble. Two refs guard the time after
 * unmounting: one stops late answers from touching state, the other holds the scroll timers to
 * cancel.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Send from '@mui/icons-material/Send';
import SmartToy from '@mui/icons-material/SmartToy';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import { useStudentAiHistory, useStudentSendAiMessage } from '../../providers/student_provider';
import type { TutorMessage } from '../../providers/student_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';

/**
 * Works as a marker as well as a text: displayedMessages adds it as content, and ChatBubble swaps
 * any message with exactly this content for the spinner row.
 */
export const TYPING = 'typing...';
const BAR_DARK = argb(0xff1e1e1e);
const TUTOR_BUBBLE_DARK = argb(0xff424242);

/** History, then this visit's messages, then the typing placeholder while an answer is awaited. */
export function displayedMessages(
  history: readonly TutorMessage[],
  local: readonly TutorMessage[],
  typing: boolean,
): TutorMessage[] {
  // With two stored messages, one local message and typing on, the result has four entries and the
  // placeholder is last. Both inputs are copied, not changed.
  return [...history, ...local, ...(typing ? [{ role: 'model', content: TYPING }] : [])];
}

function ChatBubble({ message }: { message: TutorMessage }) {
  const dark = useTheme().palette.mode === 'dark';
  // Only the exact role 'user' puts a bubble on the right. Any other role, such as 'model',
  // 'assistant' or an empty one, is drawn as the tutor's.
  const mine = message.role === 'user';
  const background = mine ? AppColors.royalBlue : dark ? TUTOR_BUBBLE_DARK : AppColors.white;
  // White text suits the blue bubble in both themes and the dark tutor bubble; only the white
  // tutor bubble needs black.
  const color = mine || dark ? AppColors.white : AppColors.black;
  return (
    <Box
      data-role={mine ? 'user' : 'model'}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        // Three quarters of the screen, not of the padded list.
        maxWidth: '75vw',
        boxSizing: 'border-box',
        bgcolor: background,
        color,
        border: `2px solid ${AppColors.black}`,
        borderRadius: '12px',
        px: 1.75,
        py: 1.25,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {message.content === TYPING ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={14} sx={{ color }} aria-label="AI is typing" />
          <Typography sx={{ fontWeight: 700, color }}>AI is typing...</Typography>
        </Box>
      ) : (
        <Typography sx={{ color }}>{message.content}</Typography>
      )}
    </Box>
  );
}

/** A chat with the AI tutor: the stored conversation, then this visit's questions and answers. */
export function StudentAiTutorScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const history = useStudentAiHistory();
  const send = useStudentSendAiMessage();
  const showMessage = useMessageBar();
  const [input, setInput] = useState('');
  const [local, setLocal] = useState<TutorMessage[]>([]);
  const [typing, setTyping] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const timers = useRef<number[]>([]);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs. Without this the flag would stay false and each
    // answer would be dropped.
    mounted.current = true;
    // This is the same array that later pushes extend, so the cleanup also sees timers started
    // after this line. Replacing timers.current with a new array would break that.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) window.clearTimeout(timer);
    };
  }, []);

  const scrollToBottomSoon = () => {
    // The delay gives React time to draw the new bubble, so that scrollHeight already includes it.
    // Ids of timers that have fired stay in the array, and clearing those does nothing.
    timers.current.push(
      window.setTimeout(() => {
        const element = list.current;
        // Not on screen (loading or failed history): nothing to scroll.
        if (element === null) return;
        // The optional call covers DOM implementations without scrollTo, such as jsdom in tests.
        element.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
      }, 100),
    );
  };

  const sendMessage = async () => {
    const text = input.trim();
    // Blank input leaves the field as it is and sends nothing.
    if (text === '') return;
    setInput('');
    // The updater form is needed because this function outlives the render it was created in:
    // after the await, its own local would still be the list from before the question.
    setLocal((messages) => [...messages, { role: 'user', content: text }]);
    setTyping(true);
    scrollToBottomSoon();
    try {
      const answer = await send.mutateAsync(text);
      // The student may have left while the answer was on its way; then neither state nor the
      // message bar is touched.
      if (!mounted.current) return;
      setTyping(false);
      setLocal((messages) => [...messages, { role: 'model', content: answer }]);
      scrollToBottomSoon();
    } catch (error) {
      if (!mounted.current) return;
      setLocal((messages) => messages.slice(0, -1));
      setTyping(false);
      showMessage(`Failed to send message: ${failureText(error)}`);
    }
  };

  const barColor = dark ? BAR_DARK : AppColors.white;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" sx={{ bgcolor: barColor, color: 'text.primary', flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          <SmartToy sx={{ color: AppColors.royalBlue }} />
          <Typography component="h1" variant="titleLarge" sx={{ fontWeight: 700 }}>
            AI Tutor
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QueryView query={history}>
          {(stored) => {
            const messages = displayedMessages(stored, local, typing);
            // The typing placeholder counts as a message, so the greeting gives way as soon as the
            // first question is sent. Until then the list is not mounted and its ref is null.
            if (messages.length === 0) {
              return <CenteredText>Say hi to your new AI Tutor! 👋</CenteredText>;
            }
            return (
              <Box
                ref={list}
                data-testid="tutor-messages"
                sx={{
                  flex: 1,
                  minHeight: 0,
                  overflowY: 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '12px',
                  p: 2,
                }}
              >
                {messages.map((message, index) => (
                  <ChatBubble key={index} message={message} />
                ))}
              </Box>
            );
          }}
        </QueryView>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          bgcolor: barColor,
          borderTop: `2px solid ${AppColors.black}`,
        }}
      >
        <NeuTextField
          value={input}
          onChange={setInput}
          label="Ask a question..."
          sx={{ flex: 1 }}
        />
        <NeuCard
          color={AppColors.royalBlue}
          padding={12}
          onTap={() => void sendMessage()}
          sx={{ flexShrink: 0 }}
        >
          <Send sx={{ color: AppColors.white, display: 'block' }} titleAccess="Send" />
        </NeuCard>
      </Box>
    </Box>
  );
}
