/*
 * Fault switches for tests, set at run time:
 *   POST   /__faults  with a JSON body, adds to what is set
 *   GET    /__faults  reads what is set
 *   DELETE /__faults  clears every rule and the data-version switches
 *
 * Body: one rule, or { "rules": [rule, ...], "dataVersion": N, "risingDataVersion": true }
 * (each key optional; unknown keys are refused with 400). A rule:
 *   {
 *     "path": "/files/",              required; matches every request path that starts with it
 *     "times": 2,                     only the next 2 matching requests; absent = until cleared
 *     "delayMs": 3000,                wait before doing what follows (or answering normally)
 *     "hang": true,                   never answer (the client's time-out fires)
 *     "closeConnection": true,        drop the connection without a reply
 *     "status": 500, "body": "...",   answer this status (body optional, a short text by default)
 *     "brokenBody": true | "text",    answer 200 with a truncated JSON body, or with the given text
 *     "emptyArray": true,             answer 200 with []
 *     "throttleBytesPerSecond": 20000 answer normally but send the body at this rate
 *     "closeAfterBytes": 4096         answer normally but drop the connection after this much of the body
 *   }
 * "dataVersion" sets the number the data-version request answers; with "risingDataVersion" each
 * such request answers one more than the one before.
 * The first rule (in the order added) whose path matches is used. A 404 for one file is
 * { "path": "/files/<item id>/", "status": 404 }.
 *
 * Scopes: every address may be prefixed with "/__scope/<name>" (letters, digits, "-", "_").
 * Such requests are answered as without the prefix, addresses in the replies keep it, and they
 * see only the rules and data version set through "/__scope/<name>/__faults", so tests that
 * run at the same time do not meet each other's faults.
 */

export interface FaultRule {
  path: string;
  times?: number;
  delayMs?: number;
  hang?: boolean;
  closeConnection?: boolean;
  status?: number;
  body?: string;
  brokenBody?: boolean | string;
  emptyArray?: boolean;
  throttleBytesPerSecond?: number;
  closeAfterBytes?: number;
}

export const BROKEN_BODY = '[{"item_id": 1';
export const DEFAULT_DATA_VERSION = 1;

const numberKeys = ['times', 'delayMs', 'status', 'throttleBytesPerSecond', 'closeAfterBytes'] as const;
const boolKeys = ['hang', 'closeConnection', 'emptyArray'] as const;
const ruleKeys = new Set<string>(['path', 'body', 'brokenBody', ...numberKeys, ...boolKeys]);
const switchKeys = new Set(['rules', 'dataVersion', 'risingDataVersion']);

/** Checks a rule from a request body; throws a message for the client on a bad shape. */
export function parseRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('a rule must be an object');
  const v = value as Record<string, unknown>;
  // A misspelt key would silently do nothing and a test would pass for the wrong reason.
  for (const key of Object.keys(v)) if (!ruleKeys.has(key)) throw new Error(`unknown rule key "${key}"`);
  if (typeof v.path !== 'string' || !v.path.startsWith('/')) throw new Error('a rule needs a "path" starting with "/"');
  const rule: FaultRule = { path: v.path };
  for (const key of numberKeys) {
    if (v[key] === undefined) continue;
    const n = v[key];
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) throw new Error(`"${key}" must be a number >= 0`);
    rule[key] = n;
  }
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599)) throw new Error('"status" must be 100..599');
  if (rule.throttleBytesPerSecond === 0) throw new Error('"throttleBytesPerSecond" must be > 0');
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) throw new Error('"times" must be an integer >= 1');
  for (const key of boolKeys) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== 'boolean') throw new Error(`"${key}" must be true or false`);
    rule[key] = v[key] as boolean;
  }
  if (v.body !== undefined) {
    if (typeof v.body !== 'string') throw new Error('"body" must be a text');
    rule.body = v.body;
  }
  if (v.brokenBody !== undefined) {
    if (typeof v.brokenBody !== 'boolean' && typeof v.brokenBody !== 'string') throw new Error('"brokenBody" must be true or a text');
    rule.brokenBody = v.brokenBody;
  }
  return rule;
}

export class Faults {
  private rules: FaultRule[] = [];
  dataVersion = DEFAULT_DATA_VERSION;
  risingDataVersion = false;

  /** Applies a POST body. */
  apply(body: unknown): void {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the body must be a JSON object');
    const b = body as Record<string, unknown>;
    const added: FaultRule[] = [];
    const ruleOnly = Object.fromEntries(Object.entries(b).filter(([k]) => !switchKeys.has(k)));
    if (Object.keys(ruleOnly).length > 0) added.push(parseRule(ruleOnly));
    if (b.rules !== undefined) {
      if (!Array.isArray(b.rules)) throw new Error('"rules" must be an array');
      for (const r of b.rules) added.push(parseRule(r));
    }
    if (b.dataVersion !== undefined) {
      if (typeof b.dataVersion !== 'number' || !Number.isInteger(b.dataVersion)) throw new Error('"dataVersion" must be an integer');
    }
    if (b.risingDataVersion !== undefined && typeof b.risingDataVersion !== 'boolean') {
      throw new Error('"risingDataVersion" must be true or false');
    }
    // Validate everything before changing anything.
    this.rules.push(...added);
    if (typeof b.dataVersion === 'number') this.dataVersion = b.dataVersion;
    if (typeof b.risingDataVersion === 'boolean') this.risingDataVersion = b.risingDataVersion;
  }

  clear(): void {
    this.rules = [];
    this.dataVersion = DEFAULT_DATA_VERSION;
    this.risingDataVersion = false;
  }

  state() {
    return { rules: this.rules.map((r) => ({ ...r })), dataVersion: this.dataVersion, risingDataVersion: this.risingDataVersion };
  }

  /** The rule for a request path, counting it against the rule's `times`. */
  take(path: string): FaultRule | undefined {
    const i = this.rules.findIndex((r) => path.startsWith(r.path));
    if (i < 0) return undefined;
    const rule = this.rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }

  /** The data version a request answers; rises first when rising is on. */
  nextDataVersion(): number {
    if (this.risingDataVersion) this.dataVersion += 1;
    return this.dataVersion;
  }
}
