import { useSyncExternalStore } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  type DataRouter,
  type MiddlewareFunction,
  type RouteObject,
} from 'react-router';
import type { QueryClient } from '@tanstack/react-query';
import { paths } from '../config/paths';
import { authProvider, type AuthNotifier, type AuthState } from '../providers/auth_provider';
import { clearOnSessionChange, createQueryClient } from '../providers/query_client';
import { LoginScreen } from '../features/auth/login_screen';
import { adminRoutes, preloadAdminArea } from '../features/admin/admin_routes';
import { parentRoutes, preloadParentArea } from '../features/parent/parent_routes';
import { preloadStudentArea, studentRoutes } from '../features/student/student_routes';
import { preloadTeacherArea, teacherRoutes } from '../features/teacher/teacher_routes';
import { rememberRole, rememberedRole } from './last_role';
import { NotFoundScreen } from '../widgets/not_found_screen';
import { RouteErrorScreen } from '../widgets/route_error_screen';

export type Role = 'student' | 'parent' | 'teacher' | 'admin';

export const roleHomes: Record<Role, string> = {
  student: paths.student.home,
  parent: paths.parent.home,
  teacher: paths.teacher.home,
  admin: paths.admin.home,
};

function isRole(role: string | null): role is Role {
  return role !== null && Object.hasOwn(roleHomes, role);
}

function homeOf(role: string | null): string | null {
  return isRole(role) ? roleHomes[role] : null;
}

const areaPreloads: Record<Role, () => Promise<unknown>> = {
  student: preloadStudentArea,
  parent: preloadParentArea,
  teacher: preloadTeacherArea,
  admin: preloadAdminArea,
};

/**
 * Fetches the area (shell and home) of the role this device last signed in with, so that the
 * next sign-in, most likely the same person, finds it loaded. Nothing for a device never signed in.
 */
export function preloadRememberedArea(): void {
  const role = rememberedRole();
  if (isRole(role)) areaPreloads[role]().catch(() => undefined);
}

/**
 * Where a location must go instead, or null to show it. `path` is without the query; `state` is
 * the session the router was built with. Each role stays under its own prefix.
 */
export function redirectFor(path: string, state: AuthState): string | null {
  const login = paths.login;
  if (state.isLoading) return null;
  if (!state.isAuthenticated) return path === login ? null : login;
  if (path === login) return homeOf(state.role) ?? login;
  for (const [role, home] of Object.entries(roleHomes)) {
    if (path.startsWith(home)) return role === state.role ? null : login;
  }
  return null;
}

/** Runs before every location is shown, the first one included. */
function roleGuard(state: AuthState): MiddlewareFunction {
  return ({ request }) => {
    const path = new URL(request.url).pathname;
    const target = redirectFor(path, state);
    // A redirect to the location being resolved counts as none.
    if (target !== null && target !== path) throw redirect(target);
  };
}

/**
 * The route table. Each role area is a chunk of its own, loaded on first use; each home's route
 * starts the home's requests into `queryClient` while that chunk loads.
 */
export function buildRoutes(state: AuthState, queryClient: QueryClient): RouteObject[] {
  return [
    {
      middleware: [roleGuard(state)],
      HydrateFallback: () => null,
      // A role chunk that cannot be fetched, or any failure below, lands here.
      ErrorBoundary: RouteErrorScreen,
      children: [
        { path: paths.login, Component: LoginScreen },
        studentRoutes(queryClient),
        teacherRoutes(queryClient),
        parentRoutes(queryClient),
        adminRoutes(queryClient),
        { path: '*', Component: NotFoundScreen },
      ],
    },
  ];
}

export interface RouterProviderOptions {
  /** A memory router (tests); otherwise the browser's location is used. */
  memory?: boolean;
  /** The session to follow; the app's one session holder unless a test gives its own. */
  auth?: AuthNotifier;
}

export interface RouterSnapshot {
  router: DataRouter;
  /** Changes with every new router, so the frame can mount it afresh. */
  generation: number;
}

export interface RouterHolder {
  /** The provider container of every router the holder makes; emptied at each session change. */
  readonly queryClient: QueryClient;
  read(): RouterSnapshot;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

function createRouterFor(state: AuthState, memory: boolean, queryClient: QueryClient): DataRouter {
  if (state.isAuthenticated && isRole(state.role)) rememberRole(state.role);
  const routes = buildRoutes(state, queryClient);
  if (memory) return createMemoryRouter(routes, { initialEntries: [paths.login] });
  // Every router starts at the sign-in location; the guard then moves a signed-in user on.
  window.history.replaceState(null, '', paths.login);
  return createBrowserRouter(routes);
}

/**
 * The router follows the session: each new session state builds a new router (new route tree,
 * empty history) starting at "/login". The new one is handed out once its first location has
 * resolved, so the frame never shows an empty page in between; the old one is then disposed.
 */
export function createRouterProvider({
  memory = false,
  auth = authProvider,
}: RouterProviderOptions = {}): RouterHolder {
  const listeners = new Set<() => void>();
  const queryClient = createQueryClient();
  let stopClearing: (() => void) | undefined;
  let current: RouterSnapshot | undefined;
  let pending: { router: DataRouter; stop: () => void } | undefined;
  let stopFollowing: (() => void) | undefined;
  let generation = 0;

  function publish(router: DataRouter): void {
    const previous = current?.router;
    current = { router, generation: ++generation };
    for (const listener of [...listeners]) listener();
    previous?.dispose();
  }

  function rebuild(): void {
    if (pending) {
      pending.stop();
      pending.router.dispose();
      pending = undefined;
    }
    const router = createRouterFor(auth.getState(), memory, queryClient);
    if (router.state.initialized) {
      publish(router);
      return;
    }
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      pending = undefined;
      publish(router);
    });
    pending = { router, stop };
  }

  function start(): RouterSnapshot {
    if (!current) {
      // The first router is shown at once: it holds "/login" while the session restores.
      current = {
        router: createRouterFor(auth.getState(), memory, queryClient),
        generation: ++generation,
      };
      // Emptied before the next router is built, so its homes' requests land in an empty container.
      stopClearing = clearOnSessionChange(queryClient, auth);
      stopFollowing = auth.subscribe(rebuild);
    }
    return current;
  }

  return {
    queryClient,
    read: start,
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stopClearing?.();
      stopFollowing?.();
      pending?.stop();
      pending?.router.dispose();
      current?.router.dispose();
      listeners.clear();
      queryClient.clear();
    },
  };
}

/** The app's one router holder; its first router is built when the frame first reads it. */
export const routerProvider: RouterHolder = createRouterProvider();

/** Watch the router: the component re-renders with each new one. */
export function useRouter(holder: RouterHolder = routerProvider): RouterSnapshot {
  return useSyncExternalStore(holder.subscribe, holder.read);
}
