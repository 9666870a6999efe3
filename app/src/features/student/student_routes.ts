import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import type { QueryClient } from '@tanstack/react-query';
import { paths, routePatterns } from '../../config/paths';
import { HOME_DATA_WAIT_MS, settledWithin } from '../../providers/query_client';

// The student area's chunk: the shell and the home. Every other screen is a chunk of its own,
// fetched when it is first opened, so the home after sign-in loads only what it shows.
const area = () => import('./student_area');

export const preloadStudentArea = area;

/** Starts the home's requests and gives them a moment; its sections find them running or answered. */
async function requestHomeData(queryClient: QueryClient): Promise<null> {
  const student = await import('../../providers/student_provider');
  await settledWithin(HOME_DATA_WAIT_MS, [
    queryClient.prefetchQuery(student.studentProfileProvider()),
    queryClient.prefetchQuery(student.studentBatchesProvider()),
    queryClient.prefetchQuery(student.studentAssignmentsProvider(null)),
    queryClient.prefetchQuery(student.studentFeesProvider()),
    queryClient.prefetchInfiniteQuery(student.studentNoticesProvider()),
  ]);
  return null;
}

function screen(path: string, load: () => Promise<ComponentType>): RouteObject {
  return { path, lazy: { Component: load } };
}

/** The student's locations, inside the student shell. Fresh objects per router: a router takes its routes over. */
export function studentRoutes(queryClient: QueryClient): RouteObject {
  const student = paths.student;
  return {
    lazy: { Component: async () => (await area()).StudentArea },
    children: [
      {
        ...screen(student.home, async () => (await area()).StudentHomeScreen),
        loader: () => requestHomeData(queryClient),
      },
      screen(
        student.batches,
        async () => (await import('./student_batches_screen')).StudentBatchesScreen,
      ),
      screen(
        routePatterns.student.batch,
        async () => (await import('./student_batch_details_screen')).StudentBatchDetailsScreen,
      ),
      screen(
        student.materials,
        async () => (await import('./student_materials_screen')).StudentMaterialsScreen,
      ),
      screen(
        student.assignments,
        async () => (await import('./student_assignments_screen')).StudentAssignmentsScreen,
      ),
      screen(
        student.profile,
        async () => (await import('./student_profile_screen')).StudentProfileScreen,
      ),
      screen(
        student.ai,
        async () => (await import('./student_ai_tutor_screen')).StudentAiTutorScreen,
      ),
      screen(
        student.settings,
        async () => (await import('./student_settings_screen')).StudentSettingsScreen,
      ),
      screen(
        student.receipts,
        async () => (await import('../../shared/receipts_screen')).ReceiptsScreen,
      ),
      screen(
        student.privacy,
        async () => (await import('./privacy_policy_screen')).PrivacyPolicyScreen,
      ),
      screen(
        student.communities,
        async () => (await import('../../shared/communities_screen')).CommunitiesScreen,
      ),
      screen(
        routePatterns.student.communityChat,
        async () => (await import('../../shared/course_chat_screen')).CourseChatRoute,
      ),
    ],
  };
}
