// The browser's "Leave site?" question, asked only while the app has something to lose. The
// listener is added only then: a page that always listens for `beforeunload` is kept out of the
// browser's back-forward cache by some engines, and asks for nothing the rest of the time.
import type { LeaveGuard } from '../types';

export function createWebLeaveGuard(win: Window = window): LeaveGuard {
  let guarded = false;
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a return value is set; its text is never shown.
    event.returnValue = true;
  };
  return {
    setGuarded(on) {
      if (on === guarded) return;
      guarded = on;
      try {
        if (on) win.addEventListener('beforeunload', onBeforeUnload);
        else win.removeEventListener('beforeunload', onBeforeUnload);
      } catch {
        // Without the event there is nothing to ask with; the app works as before.
      }
    },
  } satisfies LeaveGuard;
}
