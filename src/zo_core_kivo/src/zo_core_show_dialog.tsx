import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { navigator as appNavigator, type AppNavigator } from '../../framework/navigator';
import { afterFirstScreen } from '../../framework/lazy';
import { platform } from '../../platform';
import { ZOCoreAlert } from './zo_core_alert';
import { IS_VERIFY_AGE, MAX_AD_CONTENT, PRIVACY_POLICY, USERS_AGE } from './zo_core_keys';

export { IS_VERIFY_AGE, MAX_AD_CONTENT, PRIVACY_POLICY, USERS_AGE };

export type MaxAdContentRating =
  | 'MAX_AD_CONTENT_RATING_MA'
  | 'MAX_AD_CONTENT_RATING_T'
  | 'MAX_AD_CONTENT_RATING_PG'
  | 'MAX_AD_CONTENT_RATING_G';

/** 17 and above MA, 13 to 16 T, 8 to 12 PG, 7 and below G. */
export function ratingForAge(age: number): MaxAdContentRating {
  let rating: MaxAdContentRating = 'MAX_AD_CONTENT_RATING_MA';
  if (age > 16) rating = 'MAX_AD_CONTENT_RATING_MA';
  if (age <= 16) rating = 'MAX_AD_CONTENT_RATING_T';
  if (age <= 12) rating = 'MAX_AD_CONTENT_RATING_PG';
  if (age <= 7) rating = 'MAX_AD_CONTENT_RATING_G';
  return rating;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM". */
export function acceptanceTimeText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The wheel's first year; the last one is three years before the current year. */
export const FIRST_YEAR = 1970;

/** The birth year chosen on the wheel, shared by every wheel of the process. */
export class _PickYearWidgetState {
  static #year: number | undefined;

  static get year(): number {
    this.#year ??= new Date().getFullYear() - 3;
    return this.#year;
  }

  static set year(value: number) {
    this.#year = value;
  }

  /** Tests only: as at a new process start. */
  static resetForTests(): void {
    this.#year = undefined;
  }
}

let builtInPolicy: string | undefined;
let builtInPolicyLoad: Promise<string> | undefined;

/** The built-in policy text, kept out of the first screen's code. */
export function loadBuiltInPolicyText(): Promise<string> {
  builtInPolicyLoad ??= import('./zo_core_policy_text').then((m) => (builtInPolicy = m.kPrivacyPolicyText));
  return builtInPolicyLoad;
}

/** The studio kit's ready-made dialogs; never instantiated. */
export class ZOCoreShowDialog {
  private constructor() {}

  /**
   * The year-of-birth age gate. Only ACCEPT (which stores the rating) or QUIT (which leaves the
   * app) end it; the back key and outside taps are refused. Completes with the acceptance time.
   */
  static pickYearDialog(): Promise<string> {
    // Its policy link should show the text at once; fetched once the first rows are on screen,
    // which the gate stands over at a first start.
    void afterFirstScreen().then(loadBuiltInPolicyText);
    const closed = appNavigator.dialog<string>(
      () => (
        <ZOCoreAlert
          className="zo-core-age-gate"
          title="Your Year of Birth"
          actions={[
            { label: 'QUIT', onPress: () => platform.lifecycle.exitApp() },
            { label: 'ACCEPT', onPress: () => accept(gate) },
          ]}
        >
          <PickYearWidget />
        </ZOCoreAlert>
      ),
      { barrierDismissible: false },
    );
    const gate = appNavigator.top!;
    gate.willPop = async () => false;
    // Removed from the stack in any other way, the gate has no answer to give.
    return new Promise((resolve) => void closed.then((result) => typeof result === 'string' && resolve(result)));
  }

  /**
   * The privacy-policy dialog: scrolling text and one button that runs `onOk`, which must close
   * the dialog: it is handed this dialog's closer. A tap outside or the back key closes it
   * without `onOk`. Completes when it closes.
   */
  static async policyDialog(
    context: AppNavigator,
    onOk: (close: () => void) => void,
    acceptedDate: string,
    title: string,
    { policyText }: { policyText?: string } = {},
  ): Promise<void> {
    const label = platform.device.os === 'android' && acceptedDate !== '' ? `YOU ACCEPTED ON ${acceptedDate}` : 'OK';
    await context.dialog(
      (close) => (
        <ZOCoreAlert
          className="zo-core-policy-dialog"
          title={title}
          style={policyBox}
          contentStyle={policyContent}
          actions={[{ label: <ScaleDown text={label} />, name: label, onPress: () => onOk(() => close()) }]}
        >
          <PolicyText text={policyText} />
        </ZOCoreAlert>
      ),
      { barrierDismissible: true },
    );
  }
}

function accept(gate: { id: number }): void {
  const result = acceptanceTimeText();
  const year = _PickYearWidgetState.year;
  console.log(year);
  const age = new Date().getFullYear() - year;
  const rating = ratingForAge(age);
  const storage = platform.keyValue;
  if (storage.has(USERS_AGE)) {
    for (const key of [USERS_AGE, MAX_AD_CONTENT, IS_VERIFY_AGE, PRIVACY_POLICY]) storage.remove(key);
  }
  storage.write(USERS_AGE, age);
  storage.write(MAX_AD_CONTENT, rating);
  storage.write(IS_VERIFY_AGE, true);
  storage.write(PRIVACY_POLICY, result);
  const entry = appNavigator.routes.find((r) => r.id === gate.id);
  if (entry) appNavigator.close(entry, result);
}

// 15 % of the shortest side above and below, none at the sides: the box spans the screen's
// width even though the dialog layer keeps a side margin.
const policyBox: CSSProperties = {
  width: '100vw',
  maxWidth: 'none',
  minWidth: 0,
  maxHeight: 'calc(100vh - 30vmin)',
  position: 'relative',
  left: '50%',
  transform: 'translateX(-50%)',
  borderRadius: 4,
};

const policyContent: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  whiteSpace: 'pre-wrap',
  fontSize: 14,
  lineHeight: 1.45,
};

function PolicyText({ text }: { text?: string }) {
  const [loaded, setLoaded] = useState(() => text ?? builtInPolicy);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    void loadBuiltInPolicyText().then((t) => live && setLoaded(t));
    return () => {
      live = false;
    };
  }, [loaded]);
  return (
    <div className="zo-core-policy-text" tabIndex={0}>
      {loaded ?? ''}
    </div>
  );
}

/** One line of text, shrunk (never grown) to the width it is given. */
function ScaleDown({ text }: { text: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      const o = outer.current;
      const i = inner.current;
      if (!o || !i) return;
      const natural = i.scrollWidth;
      const room = o.clientWidth;
      setScale(natural > 0 && room > 0 && natural > room ? room / natural : 1);
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [text]);
  return (
    <span ref={outer} style={{ display: 'block', maxWidth: '100%', overflow: 'hidden' }}>
      <span
        ref={inner}
        className="zo-core-scale-down"
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'center' }}
      >
        {text}
      </span>
    </span>
  );
}

/** Height of one wheel item in CSS pixels. */
export const ITEM_EXTENT = 72;

/** The wheel of birth years, oldest first, starting at the last (the current year minus 3). */
export function PickYearWidget(): ReactNode {
  const currentYear = new Date().getFullYear();
  const count = currentYear - 1972;
  const last = count - 1;
  const width = Math.min(window.innerWidth, window.innerHeight);
  const height = Math.round(window.innerHeight / 4);
  const pad = Math.max(0, (height - ITEM_EXTENT) / 2);

  const wheel = useRef<HTMLDivElement>(null);
  const selected = useRef(last);
  /** Where a keyboard or mouse-wheel step is heading while its scroll runs. */
  const target = useRef<number | undefined>(undefined);
  const wheelRest = useRef(0);
  const [shown, setShown] = useState(last);

  const clamp = (i: number) => Math.min(last, Math.max(0, i));

  const paint = () => {
    const el = wheel.current;
    if (!el) return;
    const pos = el.scrollTop / ITEM_EXTENT;
    const items = el.querySelectorAll<HTMLElement>('.zo-core-year');
    items.forEach((item, i) => {
      const d = Math.max(-3, Math.min(3, i - pos));
      item.style.transform = `rotateX(${-d * 20}deg) scale(${1 - Math.abs(d) * 0.07})`;
      item.style.opacity = String(1 - Math.abs(d) * 0.25);
    });
  };

  const onScroll = () => {
    const el = wheel.current;
    if (!el) return;
    paint();
    const index = clamp(Math.round(el.scrollTop / ITEM_EXTENT));
    if (index !== selected.current) {
      selected.current = index;
      _PickYearWidgetState.year = FIRST_YEAR + index;
      setShown(index);
    }
  };

  const step = (delta: number) => {
    const el = wheel.current;
    if (!el) return;
    const next = clamp((target.current ?? selected.current) + delta);
    target.current = next;
    const top = next * ITEM_EXTENT;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  };

  useLayoutEffect(() => {
    const el = wheel.current;
    if (!el) return;
    el.scrollTop = last * ITEM_EXTENT;
    paint();
    // The gate has nothing else to type into: keys turn the wheel at once.
    el.focus({ preventScroll: true });
    const settle = () => {
      target.current = undefined;
      // Overlapping smooth scrolls can come to rest between two items; finish on the nearest.
      const rest = clamp(Math.round(el.scrollTop / ITEM_EXTENT)) * ITEM_EXTENT;
      if (Math.abs(el.scrollTop - rest) >= 1 && typeof el.scrollTo === 'function') el.scrollTo({ top: rest, behavior: 'smooth' });
    };
    // A mouse wheel notch moves one year; a touchpad's small deltas add up to whole items.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const px = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaMode === 2 ? event.deltaY * height : event.deltaY;
      if (event.deltaMode !== 0 || Math.abs(px) >= 50) {
        wheelRest.current = 0;
        step(Math.sign(px));
        return;
      }
      wheelRest.current += px;
      const steps = Math.trunc(wheelRest.current / ITEM_EXTENT);
      if (steps !== 0) {
        wheelRest.current -= steps * ITEM_EXTENT;
        step(steps);
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('scrollend', settle);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scrollend', settle);
    };
    // Set up once per mount; later builds keep the wheel where it is.
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    const page = Math.max(1, Math.floor(height / ITEM_EXTENT));
    const moves: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -page,
      PageDown: page,
      Home: -count,
      End: count,
    };
    const delta = moves[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    step(delta);
  };

  const openPolicy = () => {
    void ZOCoreShowDialog.policyDialog(
      appNavigator,
      (close) => {
        // Only the policy dialog: the gate below it stays.
        close();
        console.log('ok');
      },
      '',
      'Policy',
      { policyText: builtInPolicy },
    );
  };

  return (
    <div className="zo-core-pick-year" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', width, maxWidth: '100%', height, alignSelf: 'center' }}>
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: pad,
            height: Math.min(ITEM_EXTENT, height),
            background: 'rgba(118,118,128,0.12)',
            borderRadius: 8,
            pointerEvents: 'none',
          }}
        />
        <div
          ref={wheel}
          className="zo-core-year-wheel"
          role="listbox"
          aria-label="Year of birth"
          aria-activedescendant={`zo-core-year-${FIRST_YEAR + shown}`}
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'scroll',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            overscrollBehavior: 'contain',
            perspective: 600,
            outline: 'none',
            boxSizing: 'border-box',
            paddingTop: pad,
            paddingBottom: pad,
            touchAction: 'pan-y',
          }}
        >
          {Array.from({ length: count }, (_, i) => (
            <div
              key={i}
              id={`zo-core-year-${FIRST_YEAR + i}`}
              className="zo-core-year"
              role="option"
              aria-selected={i === shown}
              style={{
                height: ITEM_EXTENT,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                scrollSnapAlign: 'center',
                fontSize: 22,
                color: '#000',
              }}
            >
              {FIRST_YEAR + i}
            </div>
          ))}
        </div>
      </div>
      <div className="zo-core-accept-line" style={{ marginTop: 12, fontSize: 14, color: 'rgba(0,0,0,.6)' }}>
        I accept the{' '}
        <button
          type="button"
          className="zo-core-policy-link"
          onClick={openPolicy}
          style={{ background: 'none', border: 'none', padding: 0, font: 'inherit', color: 'inherit', textDecoration: 'underline', cursor: 'pointer' }}
        >
          Privacy Policy
        </button>{' '}
        to use this application
      </div>
    </div>
  );
}
