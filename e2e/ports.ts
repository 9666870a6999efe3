// Unusual ports (override with E2E_PORT) so that a server someone already runs is never hit.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18473);
/** The chat server of the same run. */
export const E2E_CHAT_PORT = E2E_PORT + 1;
