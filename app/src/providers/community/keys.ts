/**
 * Query keys that share the `all` prefix, so invalidating `all` matches the others too.
 */
export const communityKeys = {
  all: ['community'] as const,
  communities: () => [...communityKeys.all, 'communities'] as const,
  chatHistory: (courseId: number) => [...communityKeys.all, 'chat_history', courseId] as const,
  chatOrigin: () => [...communityKeys.all, 'chat_origin'] as const,
};
