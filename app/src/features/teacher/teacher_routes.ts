import type { ComponentType } from 'react';
import { redirect, type RouteObject } from 'react-router';
import type { QueryClient } from '@tanstack/react-query';
import { paths, routePatterns } from '../../config/paths';
import { HOME_DATA_WAIT_MS, settledWithin } from '../../providers/query_client';

// The teacher area's chunk: the shell and the dashboard. Every other screen is a chunk of its
// own, fetched when it is first opened.
const area = () => import('./teacher_area');

export const preloadTeacherArea = area;

/** Starts the dashboard's request and gives it a moment; the screen finds it running or answered. */
async function requestHomeData(queryClient: QueryClient): Promise<null> {
  const { teacherBatchesProvider } = await import('../../providers/teacher_provider');
  await settledWithin(HOME_DATA_WAIT_MS, [queryClient.prefetchQuery(teacherBatchesProvider())]);
  return null;
}

function screen(path: string, load: () => Promise<ComponentType>): RouteObject {
  return { path, lazy: { Component: load } };
}

/** The teacher's locations, inside the teacher shell. Fresh objects per router: a router takes its routes over. */
export function teacherRoutes(queryClient: QueryClient): RouteObject {
  const teacher = paths.teacher;
  return {
    lazy: { Component: async () => (await area()).TeacherArea },
    children: [
      { path: teacher.home, loader: () => redirect(teacher.dashboard) },
      {
        ...screen(teacher.dashboard, async () => (await area()).TeacherDashboard),
        loader: () => requestHomeData(queryClient),
      },
      screen(
        routePatterns.teacher.batch,
        async () => (await import('./teacher_batch_details_screen')).TeacherBatchDetailsScreen,
      ),
      screen(
        routePatterns.teacher.addQuiz,
        async () => (await import('./quizzes_tab')).AddQuizScreen,
      ),
      screen(
        teacher.materials,
        async () => (await import('./materials_screen')).TeacherMaterialsScreen,
      ),
      screen(
        teacher.profile,
        async () => (await import('./teacher_profile_screen')).TeacherProfileScreen,
      ),
      screen(
        teacher.communities,
        async () => (await import('../../shared/communities_screen')).CommunitiesScreen,
      ),
      screen(
        routePatterns.teacher.communityChat,
        async () => (await import('../../shared/course_chat_screen')).CourseChatRoute,
      ),
    ],
  };
}
