/** Database and group names of the two stores. */
export const STORE_NAMES = { app: 'zunotta-app', native: 'zunotta-native' } as const;
