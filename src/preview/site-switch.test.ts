import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../core/testing/fake-platform';
import { SiteSwitch, type SiteState } from './site-switch';

/** The panel's select, as much of it as the switch touches. */
function fakeSelect() {
  const listeners: (() => void)[] = [];
  const select = {
    value: '',
    ownerDocument: { createElement: () => ({}) },
    append: () => {},
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const choose = (state: SiteState) => {
    select.value = state;
    for (const listener of listeners) listener();
  };
  return { select, choose };
}

/**
 * The preview server's switch, with each request held until the test lets it arrive; a POST
 * takes effect when it arrives, as one connection among several would.
 */
function heldServer(initial: SiteState) {
  let state = initial;
  let refusing = false;
  const held: { body: string | undefined; arrive: () => void }[] = [];
  const fetch = (_input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise((resolve) => {
      const body = init?.body as string | undefined;
      held.push({
        body,
        arrive: () => {
          if (refusing) return resolve(new Response('Refused\n', { status: 500 }));
          if (body) state = body as SiteState;
          resolve(new Response(body ? null : state, { status: body ? 204 : 200 }));
        },
      });
    });
  return {
    fetch: fetch as typeof globalThis.fetch,
    held,
    get state() {
      return state;
    },
    refuse() {
      refusing = true;
    },
  };
}

function siteSwitch(initial: SiteState = 'up') {
  const { select, choose } = fakeSelect();
  const server = heldServer(initial);
  const errors: string[] = [];
  const downs: number[] = [];
  new SiteSwitch({
    select: select as unknown as HTMLSelectElement,
    path: '/__tovira/site',
    fetch: server.fetch,
    console: { error: (line: string) => errors.push(line), log: () => {} } as never,
    onDown: () => downs.push(1),
  });
  return { select, choose, server, errors, downs };
}

/** Lets the held requests arrive, each time the one `picks` names among those waiting. */
async function arriveAll(server: ReturnType<typeof heldServer>, picks: readonly number[] = []): Promise<void> {
  for (let turn = 0; ; turn++) {
    await settle();
    if (server.held.length === 0) return;
    const [request] = server.held.splice((picks[turn] ?? 0) % server.held.length, 1);
    request!.arrive();
  }
}

describe('SiteSwitch', () => {
  it('ends, on the select and on the server, in the latest of any burst of choices, whatever order the answers come in', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom<SiteState>('up', 'down'), { minLength: 1, maxLength: 6 }), fc.array(fc.nat(), { maxLength: 8 }), async (choices, picks) => {
        const panel = siteSwitch();
        for (const choice of choices) panel.choose(choice);
        expect(panel.select.value).toBe(choices.at(-1));
        await arriveAll(panel.server, picks);
        expect([panel.select.value, panel.server.state]).toEqual([choices.at(-1), choices.at(-1)]);
        // Only a latest choice of down asks the app to check the site.
        expect(panel.downs.length).toBe(choices.at(-1) === 'down' ? 1 : 0);
      }),
    );
  });

  it("shows the server's state again, with one logged line, when the latest choice is refused", async () => {
    const panel = siteSwitch();
    panel.choose('down');
    await arriveAll(panel.server);
    panel.server.refuse();
    panel.choose('up');
    await arriveAll(panel.server);
    expect([panel.select.value, panel.server.state]).toEqual(['down', 'down']);
    expect(panel.errors).toEqual(['The demo site could not be switched: 500 Refused']);
  });

  it.each([
    { case: 'no choice: the state the server reports', choice: undefined, shown: 'down' },
    { case: 'a choice before the answer: the choice', choice: 'up' as const, shown: 'up' },
  ])('at start, with the site left down: $case', async ({ choice, shown }) => {
    const panel = siteSwitch('down');
    if (choice) panel.choose(choice);
    // The choice's answer first, where the requests race.
    await arriveAll(panel.server, [1]);
    expect([panel.select.value, panel.server.state]).toEqual([shown, shown]);
  });
});
