/*
 * Appends each shown notice to a list on the control, oldest first and duplicates included, so
 * tests can read them back.
 */
import type { NoticeDuration, Notices } from '../types';

export interface NoticesControl {
  readonly notices: { text: string; duration: NoticeDuration }[];
}

export function createMemoryNotices() {
  const control: NoticesControl = { notices: [] };
  const service = {
    show: (text, duration) => {
      control.notices.push({ text, duration });
    },
  } satisfies Notices;
  return { service, control };
}
