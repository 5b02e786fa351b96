import { action, observable } from 'mobx';

export interface SnackbarMessage {
  id: number;
  title: string;
  message: string;
  /** ms on screen */
  duration: number;
}

let nextId = 1;
export const snackbars = observable.array<SnackbarMessage>([], { deep: false });

/** A titled message at the top of the screen that goes away by itself. */
export const showSnackbar = action((title: string, message: string, duration = 3000): void => {
  const entry = { id: nextId++, title, message, duration };
  snackbars.push(entry);
  setTimeout(action(() => snackbars.remove(entry)), duration);
});
