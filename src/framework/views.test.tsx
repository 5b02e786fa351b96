// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translations } from './translations';
import { ErrorBoundary, guarded, setErrorBuilder } from './views';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let reported: unknown[];
let builds: Record<string, number>;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  reported = [];
  builds = {};
  setErrorBuilder(() => <i className="replacement" />, (error) => void reported.push(error));
  // React reports caught errors on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  act(() => root.unmount());
  translations.reset();
  host.remove();
  vi.restoreAllMocks();
});

/** A row that fails to build while its text is "bad". */
function Row({ text }: { text: string }) {
  builds[text] = (builds[text] ?? 0) + 1;
  if (text === 'bad') throw new Error(`row ${text} failed`);
  return <span className="row">{text}</span>;
}
const GuardedRow = guarded(Row);

let setRows: (rows: string[]) => void = () => {};
let rebuildList: () => void = () => {};

function List({ initial }: { initial: string[] }) {
  const [rows, set] = useState(initial);
  const [, setTick] = useState(0);
  setRows = set;
  rebuildList = () => setTick((t) => t + 1);
  return (
    <div className="list">
      <header className="bar">bar</header>
      {rows.map((text, i) => (
        <GuardedRow key={i} text={text} />
      ))}
    </div>
  );
}

const shown = () => [...host.querySelectorAll('.list > *')].map((e) => e.className + (e.textContent ? `:${e.textContent}` : ''));

describe('ErrorBoundary', () => {
  it('replaces only the view that failed, in its own place, and reports the error', () => {
    act(() => root.render(<List initial={['a', 'bad', 'c']} />));
    expect(shown()).toEqual(['bar:bar', 'row:a', 'replacement', 'row:c']);
    expect(reported).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('row bad failed');
  });

  it('tries the view again when its inputs change, and not when they stay', () => {
    act(() => root.render(<List initial={['a', 'bad']} />));
    const tries = builds.bad;
    act(() => rebuildList());
    expect(builds.bad).toBe(tries);
    expect(shown()).toEqual(['bar:bar', 'row:a', 'replacement']);
    act(() => setRows(['a', 'fixed']));
    expect(shown()).toEqual(['bar:bar', 'row:a', 'row:fixed']);
    act(() => setRows(['a', 'bad']));
    expect(shown()).toEqual(['bar:bar', 'row:a', 'replacement']);
    expect(reported).toHaveLength(2);
  });

  it('tries a failed view again at a locale change, which builds every view', () => {
    let failing = true;
    function Flaky() {
      if (failing) throw new Error('not yet');
      return <span className="row">{translations.tr('download')}</span>;
    }
    act(() =>
      root.render(
        <ErrorBoundary>
          <Flaky />
        </ErrorBoundary>,
      ),
    );
    expect(host.innerHTML).toBe('<i class="replacement"></i>');
    failing = false;
    act(() => translations.setLocale({ languageCode: 'de', countryCode: 'DE' }));
    expect(host.innerHTML).toBe('<span class="row">download</span>');
  });

  it('leaves working views alone', () => {
    act(() =>
      root.render(
        <ErrorBoundary>
          <Row text="ok" />
        </ErrorBoundary>,
      ),
    );
    expect(host.innerHTML).toBe('<span class="row">ok</span>');
    expect(reported).toEqual([]);
  });
});
