/**
 * Exclusive locks by name, shared by every copy of the application that uses the same stored
 * data (the tabs of one browser profile). A stored list is read, changed and written under the
 * lock of its key, so two copies never write over each other's change.
 */
export interface Locks {
  /**
   * Runs the task once no other holder has the lock of that name, and keeps the lock until the
   * task's promise settles; gives what the task gives, its failure included. Waiting tasks of one
   * name run in the order they asked. Not reentrant: a task must not ask for its own lock again.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}
