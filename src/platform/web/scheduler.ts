// The page's task scheduler (`globalThis.scheduler`), where the browser has one; the DOM types
// do not list it yet, and not every engine has it or all of its methods.
export interface TaskScheduler {
  yield?: () => Promise<void>;
  postTask?: (
    task: () => void,
    options: { priority: 'user-blocking' | 'user-visible' | 'background' },
  ) => Promise<void>;
}

export function taskScheduler(): TaskScheduler | undefined {
  return (globalThis as { scheduler?: TaskScheduler }).scheduler;
}
