import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { authProvider } from '../providers/auth_provider';
import { clearOnSessionChange, createQueryClient } from '../providers/query_client';
import { provideTestCheckout } from '../platform/checkout';
import { routerProvider, useRouter, type RouterHolder } from './routes';

// Loaded only when a payment runs against the server's test gateway.
provideTestCheckout(
  async () => (await import('../features/payments/test_checkout')).openTestCheckout,
);

export { routerProvider };

/**
 * The signed-in part of the frame: the provider container and the router. A chunk of its own,
 * so a signed-out start loads neither.
 */
export function RoutedApp({ holder }: { holder: RouterHolder }) {
  // One container for the app, shared by every router the session produces.
  const [queryClient] = useState(createQueryClient);
  useEffect(() => clearOnSessionChange(queryClient, authProvider), [queryClient]);
  const current = useRouter(holder);
  return (
    <QueryClientProvider client={queryClient}>
      {/* A new router is a new tree: every page and screen state of the old one is dropped. */}
      <RouterProvider key={current.generation} router={current.router} />
    </QueryClientProvider>
  );
}
