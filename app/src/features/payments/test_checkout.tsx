/*
 * Shows a payment dialog over the page and reports its outcome through the same driver interface
 * as a real checkout. openTestCheckout creates a host element and a separate React root, and hands
 * the dialog a wrapped emit that closes the root before passing the event on. The dialog loads the
 * order by its id, then offers paying, declining, choosing a wallet or cancelling. Each of these
 * ends in one emit call, except a failed payment, which stays in the dialog as a message.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppColors } from '../../config/app_colors';
import { AppTheme } from '../../config/app_theme';
import { failureText } from '../../providers/failure_text';
import {
  testCheckoutOrder,
  testCheckoutPay,
  type TestCheckoutOrder,
} from '../../providers/test_checkout';
import { NeuButton } from '../../widgets/neubrutalism';
import type { CheckoutDriver, CheckoutEmit, CheckoutOptions } from '../../platform/checkout';

// The test gateway's checkout: the server's test gateway takes the payment and signs it as
// Razorpay would, so the whole flow runs without an outside account.

export const TEST_WALLET = 'paytm';
export const TEST_DECLINE_MESSAGE = 'The test checkout declined the payment';

interface TestCheckoutDialogProps {
  options: CheckoutOptions;
  emit: CheckoutEmit;
}

export function TestCheckoutDialog({ options, emit }: TestCheckoutDialogProps) {
  // An order_id that is not a string becomes an empty text. The order request is still sent, and a
  // refusal then shows up as the dialog's problem.
  const orderId = typeof options.order_id === 'string' ? options.order_id : '';
  // details and problem together describe loading: the spinner shows while both are null. A
  // payment that fails later sets problem but keeps details, so the order stays visible beside the
  // message.
  const [details, setDetails] = useState<TestCheckoutOrder | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const controller = new AbortController();
    // The rejection handler skips aborted requests, because the cleanup's own abort also rejects
    // and would otherwise be shown as a failure. If loading fails, Pay stays disabled while Fail
    // and Choose wallet still work.
    testCheckoutOrder(orderId, controller.signal).then(setDetails, (error: unknown) => {
      if (!controller.signal.aborted) setProblem(failureText(error));
    });
    return () => controller.abort();
  }, [orderId]);

  const onPay = async () => {
    setBusy(true);
    setProblem(null);
    try {
      // busy is not cleared on success, because the emit passed in by the driver closes the
      // dialog. On failure it is cleared below, which enables the buttons for another try.
      emit('payment.success', await testCheckoutPay(orderId));
    } catch (error) {
      setProblem(failureText(error));
      setBusy(false);
    }
  };
  const onFail = () =>
    emit('payment.error', { code: 'BAD_REQUEST_ERROR', message: TEST_DECLINE_MESSAGE });
  const onWallet = () => emit('payment.external_wallet', { walletName: TEST_WALLET });
  // Serves as the dialog's onClose, so both Escape and a click on the backdrop end here.
  const onCancel = () =>
    emit('payment.error', { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' });

  return (
    <Dialog open onClose={onCancel} aria-labelledby="test-checkout-title" fullWidth maxWidth="xs">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="test-checkout-title" variant="h6">
          {options.name}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {options.description} · Test checkout, no real money moves
        </Typography>
        {details === null && problem === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Loading order" />
          </Box>
        ) : null}
        {details !== null ? (
          <Box>
            <Typography variant="h4" component="p" sx={{ fontWeight: 800 }}>
              ₹{details.amount}
            </Typography>
            <Typography variant="body1">{details.courseName}</Typography>
            {details.installment !== '' ? (
              <Typography variant="body2" color="text.secondary">
                Installment {details.installment}
              </Typography>
            ) : null}
          </Box>
        ) : null}
        {problem !== null ? (
          <Typography variant="body2" role="alert" sx={{ color: AppColors.error }}>
            {problem}
          </Typography>
        ) : null}
        <NeuButton
          text={busy ? 'Paying...' : 'Pay'}
          color={AppColors.success}
          onPressed={details === null || busy ? undefined : () => void onPay()}
          sx={{ mt: 1 }}
        />
        <NeuButton text="Fail" color={AppColors.error} onPressed={busy ? undefined : onFail} />
        <NeuButton
          text="Choose wallet"
          color={AppColors.royalBlue}
          onPressed={busy ? undefined : onWallet}
        />
      </Box>
    </Dialog>
  );
}

/**
 * A separate root inherits no context from the app, so the theme has to be provided again here. It
 * follows the system's colour scheme, and noSsr makes the first render use the real answer instead
 * of starting light and switching.
 */
function ThemedCheckout(props: TestCheckoutDialogProps) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline enableColorScheme={false} />
      <TestCheckoutDialog {...props} />
    </ThemeProvider>
  );
}

/** Shows the test checkout over the app, in a root of its own as Razorpay's overlay would be. */
export const openTestCheckout: CheckoutDriver = (options, emit) => {
  const host = document.createElement('div');
  host.setAttribute('data-testid', 'test-checkout');
  document.body.append(host);
  const root = createRoot(host);
  // Makes close idempotent. An event closes the checkout and the caller may still call close on
  // its session afterwards; without the flag the root would be unmounted twice.
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    // Not during the render that emitted the event.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  const report: CheckoutEmit = (event, response) => {
    // Closing comes first, so the flag is already down if the receiver of the event calls close in
    // turn. The actual removal waits in a microtask, after emit has run.
    close();
    emit(event, response);
  };
  root.render(<ThemedCheckout options={options} emit={report} />);
  // Resolves as soon as the render is requested, without waiting for the order. Callers get the
  // close handle while the spinner may still be showing.
  return Promise.resolve({ close });
};
