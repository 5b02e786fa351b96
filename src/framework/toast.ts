// Short messages over the page. The view layer installs a presenter (Ionic toasts in the app);
// until then, and in unit tests, messages are only recorded.

export interface ToastOptions {
  message: string;
  /** CSS colour of the background. */
  background: string;
  textColor?: string;
  fontSize?: number;
  /** 'short' is about 2 s, 'long' about 3.5 s. */
  length?: 'short' | 'long';
  position?: 'center' | 'bottom' | 'top';
}

type Presenter = (options: ToastOptions) => void;

let presenter: Presenter | undefined;
export const shownToasts: ToastOptions[] = [];

export function setToastPresenter(p: Presenter | undefined): void {
  presenter = p;
}

export function showToast(options: ToastOptions): void {
  shownToasts.push(options);
  if (shownToasts.length > 50) shownToasts.shift();
  presenter?.(options);
}
