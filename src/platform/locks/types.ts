/**
 * Exclusive locks shared by every page of the app's origin (two tabs of the app are two
 * pages), for state that two pages could both change. Locks of one name are granted one at a
 * time, in the order they were asked for.
 */
export interface LockFacility {
  /**
   * Runs `task` while holding the lock `name`, waiting as long as another page or task holds
   * it; resolves or fails as the task does. The lock is let go once the task has settled.
   */
  run<T>(name: string, task: () => T | Promise<T>): Promise<T>
  /**
   * Takes the lock `name` for as long as this page lives. Resolves true once it is held, false
   * when another page still held it after `waitMs` (a reloading page lets go a moment late).
   */
  holdForPage(name: string, waitMs: number): Promise<boolean>
}
