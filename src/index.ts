// Entry point; the app shell replaces this.
export {};
