import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../../config/app_colors';
import { themeChangeTransition } from '../../config/app_theme';
import { getApiClient } from '../../providers/api_provider';
import { useAuthNotifier } from '../../providers/auth_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuTextField } from '../../widgets/neubrutalism';
import { loginFailureText } from './login_failure';
import { readLoginSession } from '../../providers/login_session';
import { TOP_INSET } from '../../widgets/top_inset';

// Shown only after a tap on "Sign In": fetched on the first touch of the form, not with the
// screen.
const loadSpinner = () => import('@mui/material/CircularProgress');
const CircularProgress = lazy(loadSpinner);

function prefetchSpinner(): void {
  loadSpinner().catch(() => undefined);
}

function Logo() {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const source =
    theme.palette.mode === 'dark'
      ? '/assets/images/logo-dark.png'
      : '/assets/images/logo_transparent.png';
  if (failed) {
    return (
      <SchoolRounded
        aria-label="Tavrello"
        sx={{ fontSize: 80, color: 'primary.main', alignSelf: 'center' }}
      />
    );
  }
  return (
    <Box
      component="img"
      src={source}
      alt="Tavrello"
      // Its drawn size (654 x 160 at 80 high), so the layout is final before the image arrives.
      width={327}
      height={80}
      fetchPriority="high"
      onError={() => setFailed(true)}
      sx={{ height: 80, maxWidth: '100%', objectFit: 'contain', alignSelf: 'center' }}
    />
  );
}

/**
 * The way in for a user without a stored session. The web splash (index.html) draws the logo
 * where this screen does, with the height of the rest of the form: a change of layout here
 * changes it there too (e2e/first_frame.e2e.ts compares them).
 */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  const showMessage = useMessageBar();
  const auth = useAuthNotifier();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Storing the session changes the session state; the router then leaves this screen.
  const handleLogin = async () => {
    if (busy.current) return;
    if (email === '' || password === '') {
      showMessage('Please enter email and password');
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      const response = await getApiClient().post<unknown>('/auth/login.php', {
        email: email.trim(),
        password,
      });
      const session = readLoginSession(response.data);
      await auth.loginSuccess(
        session.token,
        session.role,
        session.userId,
        session.userName,
        session.userEmail,
      );
      // Not awaited: the new session's home must not wait on the push service.
      void import('../../services/firebase_messaging_service')
        .then(({ firebaseMessagingService }) =>
          firebaseMessagingService.syncTokenWithBackend(getApiClient()),
        )
        .catch((error: unknown) => console.debug(`Failed to register for push: ${String(error)}`));
    } catch (error) {
      busy.current = false;
      if (mounted.current) {
        setLoading(false);
        showMessage(loginFailureText(error));
      }
    }
    // On success the spinner and the busy flag stay: this screen is shown until the new router
    // (waiting for the role's chunk) takes over, and a second tap must not sign in again.
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        bgcolor: 'background.default',
        transition: themeChangeTransition,
        padding: `calc(24px + ${TOP_INSET}) calc(24px + env(safe-area-inset-right, 0px)) calc(24px + env(safe-area-inset-bottom, 0px)) calc(24px + env(safe-area-inset-left, 0px))`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        onFocusCapture={prefetchSpinner}
        onPointerDownCapture={prefetchSpinner}
        // Full width on a phone; on a tablet or desktop window the fields would stretch to
        // long, hard-to-scan lines, so the form stops at a phone-and-a-bit wide.
        sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column' }}
      >
        <Logo />
        <Typography variant="headlineLarge" component="h1" align="center" sx={{ mt: 3 }}>
          Welcome Back
        </Typography>
        <Typography
          variant="bodyMedium"
          align="center"
          // Gold text on the light page measures 1.3:1: the light theme draws it in its ink.
          sx={{
            mt: 1,
            color: (t) =>
              t.palette.mode === 'dark' ? t.palette.secondary.main : t.palette.text.primary,
          }}
        >
          Sign in to Tavrello
        </Typography>
        <NeuTextField
          label="Email Address"
          value={email}
          onChange={setEmail}
          inputProps={{
            name: 'email',
            autoComplete: 'email',
            inputMode: 'email',
            autoCapitalize: 'none',
            spellCheck: false,
          }}
          sx={{ mt: 6 }}
        />
        <NeuTextField
          label="Password"
          value={password}
          onChange={setPassword}
          obscureText
          onSubmitted={() => void handleLogin()}
          inputProps={{ name: 'password', autoComplete: 'current-password' }}
          sx={{ mt: 2 }}
        />
        <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', minHeight: 56 }}>
          {isLoading ? (
            <Suspense fallback={<Box sx={{ width: 40, height: 40, alignSelf: 'center' }} />}>
              <CircularProgress
                aria-label="Signing in"
                sx={{ color: AppColors.royalBlue, alignSelf: 'center' }}
              />
            </Suspense>
          ) : (
            <NeuButton text="Sign In" color={AppColors.gold} onPressed={() => void handleLogin()} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
