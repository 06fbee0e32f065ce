/** Short messages of scripts and the app, shown by every client. */
export type ToastServerMessage =
  /** `error`: an error toast, which stays longer and until it is tapped away. */
  | { type: 'toast'; text: string; error?: boolean }
  | { type: 'snack'; title: string; message: string; durationMs: number };
