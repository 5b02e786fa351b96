// The toolkit's icon element, for the screens that show its pictures. It is defined here, not
// through the toolkit's React wrapper: the wrapper would bring the element's runtime into the
// first chunk, whose screen draws its few icons itself (home_page.tsx).
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': { icon: string; 'aria-hidden'?: boolean };
    }
  }
}

/** One of the toolkit's icons (an `ionicons/icons` export). */
export function ToolkitIcon({ icon }: { icon: string }) {
  return <ion-icon icon={icon} aria-hidden />;
}
