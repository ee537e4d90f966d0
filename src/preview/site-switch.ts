// The device panel's "Site" select: takes the demo site down (it refuses connections) and up
// again through the preview server, so a site that cannot be reached can be tried here.
import type { ConsoleLog } from '../core/ports';

export type SiteState = 'up' | 'down';
const STATES: readonly SiteState[] = ['up', 'down'];

export interface SiteSwitchOptions {
  readonly select: HTMLSelectElement;
  /** The preview server's switch, on the preview's own origin. */
  readonly path: string;
  readonly fetch: typeof fetch;
  readonly console: ConsoleLog;
  /** The site has just gone down: the app's next load would fail, so the panel asks for a check. */
  readonly onDown: () => void;
}

/**
 * Requests go one at a time, in the order of the choices, so the server ends in the latest
 * one; only the answer to the latest choice touches the select, which shows that choice.
 */
export class SiteSwitch {
  /** The server's state as it last answered. */
  private state: SiteState = 'up';
  private choices = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SiteSwitchOptions) {
    const { select } = options;
    for (const state of STATES) {
      const option = select.ownerDocument.createElement('option');
      option.value = state;
      option.textContent = state;
      select.append(option);
    }
    select.value = this.state;
    select.addEventListener('change', () => void this.set(select.value === 'down' ? 'down' : 'up'));
    // A preview opened again finds the site as the last one left it, unless a choice came first.
    void this.enqueue(() => this.request({ method: 'GET' })).then((answer) => {
      if (answer !== 'up' && answer !== 'down') return;
      this.state = answer;
      if (this.choices === 0) select.value = answer;
    });
  }

  async set(state: SiteState): Promise<void> {
    const choice = ++this.choices;
    this.options.select.value = state;
    const answer = await this.enqueue(() => this.request({ method: 'POST', body: state, headers: { 'Content-Type': 'text/plain' } }));
    if (answer !== undefined) this.state = state;
    if (choice !== this.choices) return;
    this.options.select.value = this.state;
    if (answer !== undefined && state === 'down') this.options.onDown();
  }

  private enqueue<T>(send: () => Promise<T>): Promise<T> {
    const sent = this.queue.then(send);
    this.queue = sent;
    return sent;
  }

  /** The answer's text, or undefined after one logged line when the server refused. */
  private async request(init: RequestInit): Promise<string | undefined> {
    try {
      const response = await this.options.fetch(this.options.path, { ...init, cache: 'no-store' });
      const text = await response.text();
      if (response.ok) return text;
      this.options.console.error(`The demo site could not be switched: ${response.status} ${text.trim()}`);
    } catch (error) {
      this.options.console.error(`The demo site could not be switched: ${String(error)}`);
    }
    return undefined;
  }
}
