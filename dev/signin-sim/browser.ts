// The "browser" of tests: the platform's open-in-browser double, which loads the simulator's pages over
// HTTP, answers each form as its plan says (or as a script would, for auto-posting forms), follows
// redirects, and hands an address of any other scheme to the system, here `deliver`, as the desktop
// would by starting the host a second time with that address as its argument.
import { externalScheme, type ShellLinks } from '../../src/host/platform/shell.js';

export interface BrowserPlan {
  /** The button pressed on each page with a choice ("approve" unless given). */
  decision?: 'approve' | 'deny' | 'empty';
  /** Field values typed or chosen on the pages. */
  fields?: Record<string, string>;
  /** The user leaves the first page open and never answers it. */
  abandon?: boolean;
  /** No browser can be started (as for root): the opener answers that nothing opened. */
  noBrowser?: boolean;
}

export interface BrowsedPage {
  address: string;
  status: number;
  title: string;
  alert?: string;
}

interface ParsedForm {
  action: string;
  autosubmit: boolean;
  fields: Array<[string, string]>;
}

const MAX_STEPS = 12;

function decode(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? decode(match[1]) : undefined;
}

/** The page's first form: its action, whether it posts itself, and the values a browser would send. */
function parseForm(html: string): ParsedForm | undefined {
  const match = /<form\b([^>]*)>([\s\S]*?)<\/form>/.exec(html);
  if (!match) return undefined;
  const fields: Array<[string, string]> = [];
  for (const input of match[2].matchAll(/<input\b[^>]*>/g)) {
    const tag = input[0];
    const name = attribute(tag, 'name');
    const type = attribute(tag, 'type') ?? 'text';
    if (!name) continue;
    if (type === 'hidden') fields.push([name, attribute(tag, 'value') ?? '']);
    else if (type === 'radio' && /\schecked\b/.test(tag)) fields.push([name, attribute(tag, 'value') ?? '']);
  }
  return {
    action: attribute(match[1], 'action') ?? '',
    autosubmit: /\sdata-autosubmit\b/.test(match[1]),
    fields,
  };
}

export class SimulatedBrowser implements ShellLinks {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  /** Addresses of other schemes handed to the system, in order. */
  readonly delivered: string[] = [];
  readonly pages: BrowsedPage[] = [];
  readonly errors: unknown[] = [];
  /** Plans for the next opened addresses, in order; `defaultPlan` after they run out. */
  readonly plans: BrowserPlan[] = [];
  defaultPlan: BrowserPlan = { decision: 'approve' };
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deliver: (address: string) => void) {}

  async openExternal(address: string): Promise<boolean> {
    if (!externalScheme(address)) {
      this.refused.push(address);
      return false;
    }
    const plan = this.plans.shift() ?? this.defaultPlan;
    if (plan.noBrowser) {
      this.refused.push(address);
      return false;
    }
    this.opened.push(address);
    const run = this.browse(address, plan).catch((err: unknown) => {
      this.errors.push(err);
    });
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return true;
  }

  async openPath(): Promise<boolean> {
    return false;
  }

  async showItemInFolder(): Promise<boolean> {
    return false;
  }

  /** Resolves once every page flow started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private async browse(start: string, plan: BrowserPlan): Promise<void> {
    let request: { address: string; init: RequestInit } = { address: start, init: { method: 'GET' } };
    for (let step = 0; step < MAX_STEPS; step++) {
      const answer = await fetch(request.address, { ...request.init, redirect: 'manual' });
      const location = answer.headers.get('location');
      if (answer.status >= 300 && answer.status < 400 && location) {
        await answer.body?.cancel();
        const next = new URL(location, request.address);
        if (next.protocol === 'http:' || next.protocol === 'https:') {
          request = { address: next.href, init: { method: 'GET' } };
          continue;
        }
        this.delivered.push(location);
        this.deliver(location);
        return;
      }
      const html = await answer.text();
      const alert = /<p role="alert">([\s\S]*?)<\/p>/.exec(html)?.[1];
      this.pages.push({
        address: request.address,
        status: answer.status,
        title: decode(/<title>([\s\S]*?)<\/title>/.exec(html)?.[1] ?? ''),
        ...(alert ? { alert: decode(alert) } : {}),
      });
      const form = parseForm(html);
      // A page that shows an error, or one the user leaves open, is where this flow ends.
      if (!form || alert || (plan.abandon && !form.autosubmit)) return;
      const body = new URLSearchParams(form.fields);
      if (!form.autosubmit) {
        for (const [name, value] of Object.entries(plan.fields ?? {})) body.set(name, value);
        body.set('decision', plan.decision ?? 'approve');
      }
      request = {
        address: new URL(form.action, request.address).href,
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        },
      };
    }
    throw new Error(`the simulated browser gave up after ${MAX_STEPS} pages`);
  }
}
