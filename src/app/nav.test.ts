/*
 * Drives a real NavStack through pushes, pops, root changes and back presses, with a stub screen
 * and a fake browser history in place of the real ones. The stub logs its lifecycle calls to a
 * module-level array that makeStack empties, so a test has to build its stack before it reads the
 * log. Stack operations are awaited directly, while anything set off by a popstate event returns
 * no promise and is waited for with flush.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit';
import { NavStack } from './nav';
import { Page } from './page';
import type { PageName } from './pages';
import { byRole, flush, makeTestContext, queryByRole } from './testing';

const events: string[] = [];

class ProbePage extends Page {
  override async created() {
    // The stack sets params before it calls created() and appends the element only afterwards, so
    // the log should read connected=false.
    events.push(`created ${String(this.params.n ?? '')} connected=${this.isConnected}`);
    await Promise.resolve();
  }
  override appeared() {
    events.push(`appeared ${String(this.params.n ?? '')}`);
  }
  override render() {
    return html`${this.titleBar(`Probe ${String(this.params.n ?? '')}`)}`;
  }
  /** Whether the navigator has this screen on top, as the screen itself sees it. */
  get seesItselfOnTop(): boolean {
    return this.onTop;
  }
}
// The browser refuses to construct an element class that is not registered, so this must run
// before the stack calls new on it.
customElements.define('probe-page', ProbePage);

/** A stand-in for the browser history: popstate fires when back() runs or the user presses back. */
class FakeHistory extends EventTarget {
  depth = 0;
  pushState() {
    this.depth += 1;
  }
  back() {
    this.depth -= 1;
    // The event fires after back() has returned, so a test must flush before it dispatches its own
    // popstate; otherwise the stack would take that one for the echo of its own step.
    queueMicrotask(() => this.dispatchEvent(new Event('popstate')));
  }
}

function makeStack(options: { onBack?: () => void } = {}) {
  events.length = 0;
  const host = document.createElement('div');
  document.body.append(host);
  const ctx = makeTestContext();
  // One object plays both history and window, so the popstate fired by back() reaches the listener
  // the stack adds in its constructor.
  const history = new FakeHistory();
  const loaded: PageName[] = [];
  const stack = new NavStack({
    host,
    context: () => ctx,
    // Every name yields the same class, so screens are told apart by the n parameter, the recorded
    // names or topName.
    loadPage: async (name) => {
      loaded.push(name);
      return ProbePage;
    },
    history: history as unknown as History,
    window: history as unknown as Window,
    onBack: options.onBack,
  });
  const visible = () => [...host.children].filter((c) => !c.hasAttribute('data-hidden'));
  return { host, stack, history, loaded, visible };
}

describe('NavStack', () => {
  it('creates each screen before showing it, shows only the top one and pops back to the one below', async () => {
    const { host, stack, loaded, visible } = makeStack();
    await stack.setRoot('HomePage', { n: 1 });
    await stack.push('AgendaPage', { n: 2 });
    expect(loaded).toEqual(['HomePage', 'AgendaPage']);
    expect(stack.length).toBe(2);
    expect(host.children).toHaveLength(2);
    expect(visible()).toEqual([stack.top]);
    expect((stack.pages[0] as Page).isRoot).toBe(true);
    expect((stack.top as Page).isRoot).toBe(false);
    expect(queryByRole(stack.top!, 'button', { name: 'Back' })).not.toBeNull();
    // The new screen's title takes the focus.
    expect(stack.top!.shadowRoot!.activeElement).toBe(
      byRole(stack.top!, 'heading', { level: 1, name: 'Probe 2' }),
    );

    await stack.pop();
    expect(stack.length).toBe(1);
    expect(visible()).toEqual([stack.top]);
    // Popping logs a second "appeared 1" without another "created 1": the covered screen was kept,
    // not rebuilt.
    expect(events).toEqual([
      'created 1 connected=false',
      'appeared 1',
      'created 2 connected=false',
      'appeared 2',
      'appeared 1',
    ]);
    // The root cannot be popped, so this resolves without changing the stack.
    await stack.pop();
    expect(stack.length).toBe(1);
  });

  it('setRoot replaces the whole stack', async () => {
    const { host, stack } = makeStack();
    await stack.setRoot('HomePage', { n: 1 });
    await stack.push('AgendaPage', { n: 2 });
    await stack.push('PollPage', { n: 3 });
    await stack.setRoot('RegistrationPage', { n: 4 });
    expect(stack.length).toBe(1);
    expect(host.children).toHaveLength(1);
    expect(stack.topName).toBe('RegistrationPage');
    expect(queryByRole(stack.top!, 'button', { name: 'Back' })).toBeNull();
    expect(byRole(stack.top!, 'heading', { level: 1 }).textContent).toBe('Probe 4');
  });

  it('operations run in order even when a later one loads faster', async () => {
    const { stack } = makeStack();
    // Neither call is awaited here, so the second is queued while the first is still pending; the
    // root change then clears the pushed screen.
    const first = stack.push('AgendaPage', { n: 1 });
    const second = stack.setRoot('HomePage', { n: 2 });
    await Promise.all([first, second]);
    expect(stack.length).toBe(1);
    expect(stack.topName).toBe('HomePage');
  });

  it('the back button pops while more than one screen is stacked', async () => {
    const { stack, history } = makeStack();
    await stack.setRoot('HomePage', { n: 1 });
    expect(history.depth).toBe(0);
    await stack.push('AgendaPage', { n: 2 });
    await stack.push('SpeakersPage', { n: 3 });
    // Two pushes add one history entry: the guard goes in at two screens, and the third finds it
    // already there.
    expect(history.depth).toBe(1);

    // Dispatching the event does not move the fake's depth, so the test lowers it from 1 to 0
    // itself; the pop leaves two screens, and a fresh guard brings it back to 1.
    history.depth -= 1; // the user presses back
    history.dispatchEvent(new Event('popstate'));
    await flush();
    expect(stack.length).toBe(2);
    expect(history.depth).toBe(1); // guarded again: there is still a screen to go back to

    await stack.pop(); // the screen's own back control
    await flush();
    expect(stack.length).toBe(1);
    expect(history.depth).toBe(0); // the guard is taken out again

    history.dispatchEvent(new Event('popstate')); // back on the root: nothing to pop
    await flush();
    expect(stack.length).toBe(1);
  });

  it('a follow-up that pops when an alert closes pops nothing once the user went back meanwhile', async () => {
    const { stack, history } = makeStack();
    await stack.setRoot('HomePage', { n: 1 });
    await stack.push('SpeakersPage', { n: 2 });
    await stack.push('AdmingetquestionsPage', { n: 3 });
    // The reference is kept so that the removed screen can still be asked after the stack has
    // dropped it.
    const editor = stack.top as ProbePage;
    expect(editor.seesItselfOnTop).toBe(true);
    history.dispatchEvent(new Event('popstate')); // back pressed while the "Saved" alert shows
    await flush();
    expect(stack.length).toBe(2);
    expect(editor.seesItselfOnTop).toBe(false);
    // Covered by a later screen is not on top either.
    const below = stack.top as ProbePage;
    expect(below.seesItselfOnTop).toBe(true);
    await stack.push('MynotesPage', { n: 4 });
    expect(below.seesItselfOnTop).toBe(false);
  });

  it('tells of the user pressing back, not of its own steps through the history', async () => {
    let backs = 0;
    const { stack, history } = makeStack({ onBack: () => (backs += 1) });
    await stack.setRoot('HomePage', { n: 1 });
    await stack.push('PollPage', { n: 2 });
    await stack.setRoot('HomePage', { n: 3 }); // takes its guard entry back out of the history
    // Lets the popstate from the stack's own back() arrive and be absorbed, which also clears the
    // guard flag so that the next push adds a new entry.
    await flush();
    expect(backs).toBe(0);
    await stack.push('AgendaPage', { n: 4 });
    history.dispatchEvent(new Event('popstate'));
    await flush();
    expect(backs).toBe(1);
    expect(stack.length).toBe(1);
  });
});
