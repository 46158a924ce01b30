// The toast port: short messages at the top of the meeting page. The frame
// implements it with the UI kit; the engine only ever asks for a toast.

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface ToastOptions {
  message: string;
  type: ToastType;
  /** Display time in milliseconds; the kit's default when left out. */
  duration?: number;
}

export interface ToastPort {
  show(options: ToastOptions): void;
}

/** Used when no toast port is registered (tests, Node-side tools). */
export const silentToast: ToastPort = {
  show: () => undefined,
};
