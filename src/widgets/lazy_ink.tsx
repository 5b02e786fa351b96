import { IonRippleEffect } from '@ionic/react';
import { useState, type ButtonHTMLAttributes, type ReactNode } from 'react';

/**
 * The toolkit's ink for an "ion-activatable" element, made at the element's first touch, in
 * time for the ink, which starts 100 ms after the touch: each ink view is costly to make, and a
 * first screen (or a fling through a list) would otherwise make dozens.
 */
export function useLazyInk(type?: 'bounded' | 'unbounded'): { onPointerDown: () => void; ink: ReactNode } {
  const [inked, setInked] = useState(false);
  return { onPointerDown: () => inked || setInked(true), ink: inked ? <IonRippleEffect type={type} /> : null };
}

export type InkButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { unbounded?: boolean };

/** A button with the toolkit's ink, made at its first touch. */
export function InkButton({ unbounded, className, onPointerDown, children, type = 'button', ...rest }: InkButtonProps) {
  const lazy = useLazyInk(unbounded ? 'unbounded' : undefined);
  return (
    <button
      type={type}
      {...rest}
      className={className ? `${className} ion-activatable` : 'ion-activatable'}
      onPointerDown={(e) => {
        lazy.onPointerDown();
        onPointerDown?.(e);
      }}
    >
      {children}
      {lazy.ink}
    </button>
  );
}
