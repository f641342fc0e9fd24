// Apart from the private file system's code (opfs.ts), which loads with the first transfer: the
// app's start names the data directory without it.

/** The address of the app data directory: file addresses are this marker followed by the file name. */
export const OPFS_ROOT = 'opfs:/'
