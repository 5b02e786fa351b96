// A start of Chromium driven over a bare DevTools pipe, with only the domains a start needs
// (targets, page, emulation). Playwright enables the Runtime domain on every page, and an
// attached inspector makes V8 take a full stack trace, source positions and all, of every
// error the page creates, and serialise every console line: on a slow CPU that adds about a
// quarter to a start. A phone has no inspector attached, so the start figures are taken here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** The switches Playwright gives headless Chromium (a start here runs the browser as a Playwright one, less the inspector). */
const SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-stack-profiler',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-sync',
];

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message?: string };
}

/** The DevTools protocol over the browser's pipe: each message is JSON ended by a NUL. */
class DevtoolsPipe {
  private nextId = 1;
  private pending = '';
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  constructor(private readonly browser: ChildProcess) {
    // A browser that dies answers nothing more: what waits fails instead of hanging the bench.
    browser.once('exit', (code) => {
      for (const answer of this.waiting.values()) answer({ error: { message: `the browser exited (${code})` } });
    });
    (browser.stdio[3] as Writable).on('error', () => {});
    (browser.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      this.pending += chunk.toString('utf8');
      for (let end = this.pending.indexOf('\0'); end >= 0; end = this.pending.indexOf('\0')) {
        const reply = JSON.parse(this.pending.slice(0, end)) as Reply;
        this.pending = this.pending.slice(end + 1);
        if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply);
      }
    });
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message ?? 'failed'}`));
        else resolve(reply.result as T);
      });
      (this.browser.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

export interface BareStart {
  chromium: string;
  profile: string;
  url: string;
  viewport: { width: number; height: number };
  cpuSlowdown: number;
  /** Scripts run in every new document before the page's own. */
  initScripts: string[];
  /** Settles with what the page reported once the start is over (the page reports to the bench's server). */
  reported: Promise<number>;
  /** How long the browser is left running after the report (the page may still be storing). */
  settleMs: number;
}

/** Runs one start in a browser of its own and answers what the page reported. */
export async function bareStart(start: BareStart): Promise<number> {
  const browser = spawn(start.chromium, [...SWITCHES, `--user-data-dir=${start.profile}`, '--remote-debugging-pipe', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((ok) => browser.once('exit', ok));
  const pipe = new DevtoolsPipe(browser);
  try {
    const targetId = await firstPage(pipe);
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await pipe.send('Page.enable', {}, sessionId);
    await pipe.send('Emulation.setDeviceMetricsOverride', { ...start.viewport, deviceScaleFactor: 1, mobile: false }, sessionId);
    await pipe.send('Emulation.setCPUThrottlingRate', { rate: start.cpuSlowdown }, sessionId);
    for (const source of start.initScripts) await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
    await pipe.send('Page.navigate', { url: start.url }, sessionId);
    const ms = await withTimeout(start.reported, 60_000, 'the page reported no first row');
    await new Promise((ok) => setTimeout(ok, start.settleMs));
    return ms;
  } finally {
    await withTimeout(pipe.send('Browser.close'), 5_000, 'close').catch(() => browser.kill('SIGKILL'));
    await exited;
  }
}

async function firstPage(pipe: DevtoolsPipe): Promise<string> {
  for (let tries = 0; tries < 100; tries++) {
    const { targetInfos } = await pipe.send<{ targetInfos: { type: string; targetId: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error('the browser opened no page');
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
