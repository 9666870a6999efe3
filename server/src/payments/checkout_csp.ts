import type { PaymentSettings } from './settings.ts';

/** Origins the app page needs for the checkout, by CSP directive. */
export interface CheckoutCspSources {
  script: readonly string[];
  frame: readonly string[];
  connect: readonly string[];
}

// checkout.js is loaded from its official address; it draws the checkout in a frame of
// api.razorpay.com and reports to Razorpay's own endpoints.
const RAZORPAY: CheckoutCspSources = {
  script: ['https://checkout.razorpay.com'],
  frame: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  connect: ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
};

// The test checkout is part of the app and talks to our own API only.
const NONE: CheckoutCspSources = { script: [], frame: [], connect: [] };

/** What the app page's Content-Security-Policy must also allow for the gateway in use. */
export function checkoutCspSources(settings: Pick<PaymentSettings, 'gateway'>): CheckoutCspSources {
  return settings.gateway === 'razorpay' ? RAZORPAY : NONE;
}
