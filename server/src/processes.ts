// Processes of this machine, as the files that name them by id (locks, marks, partial uploads) ask.

/** Whether a process of this id runs (one of another user's counts as running). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}
