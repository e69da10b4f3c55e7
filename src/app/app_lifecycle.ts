/** The app's lifecycle states as the platform reports them. */
export const AppLifecycleState = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof AppLifecycleState)[number];
