import { lazyModule } from '../../framework/lazy';

/** The kit's dialogs (age gate, privacy policy) are a chunk of their own: the first screen shows none of them. */
export const zoCoreDialogs = lazyModule(() => import('./zo_core_show_dialog'));
