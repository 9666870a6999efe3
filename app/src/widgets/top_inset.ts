/** The CSS variable the status bars (widgets/status_banners.tsx) set to their height. */
export const STATUS_BARS_HEIGHT = '--status-bars-height';

/**
 * Room a full-height screen leaves at its top: the system's status bar (safe area), or the
 * app's own offline and update bars while they show, which sit over that area.
 */
export const TOP_INSET = `max(env(safe-area-inset-top, 0px), var(${STATUS_BARS_HEIGHT}, 0px))`;
