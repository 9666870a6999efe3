import { RouterProvider } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { provideTestCheckout } from '../platform/checkout';
import { preloadRememberedArea, routerProvider, useRouter, type RouterHolder } from './routes';

// Loaded only when a payment runs against the server's test gateway.
provideTestCheckout(
  async () => (await import('../features/payments/test_checkout')).openTestCheckout,
);

// This chunk loads on the sign-in screen's first touch: the likely next role's area comes along.
preloadRememberedArea();

export { routerProvider };

/**
 * The signed-in part of the frame: the provider container and the router. A chunk of its own,
 * so a signed-out start loads neither.
 */
export function RoutedApp({ holder }: { holder: RouterHolder }) {
  const current = useRouter(holder);
  return (
    // One container for the app, shared by every router the session produces.
    <QueryClientProvider client={holder.queryClient}>
      {/* A new router is a new tree: every page and screen state of the old one is dropped. */}
      <RouterProvider key={current.generation} router={current.router} />
    </QueryClientProvider>
  );
}
