/** "light" or "dark"; every factory treats any text other than "light" as dark. */
export type ThemeMode = 'light' | 'dark';

/** One of the seven accent texts, compared by exact text; other texts may arrive from storage. */
export type AccentColor = string;

/** Three stops, drawn top to bottom. */
export type Gradient = readonly [string, string, string];
