/** Short messages of scripts and the app, shown by every client. */
export type ToastServerMessage =
  | { type: 'toast'; text: string }
  | { type: 'snack'; title: string; message: string; durationMs: number };
