/*
 * Mounts a real refresher inside a plain scrolling element and drives it with simulated finger
 * drags. Each test builds its own list, pulls it, then checks two results: the `refresh` events
 * collected in `asked` and the `refreshing` flag. The mounted list is removed from the document
 * after each test, which also detaches the refresher's touch listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drag } from '../testing';
import { PULL_THRESHOLD, PullRefresh, type Refresher } from './pull-refresh';

afterEach(() => document.body.replaceChildren());

/** A scrolling list with the refresher at its top, and the refreshes it asked for. */
async function list(scrollTop = 0) {
  const scroller = document.createElement('main');
  const refresher = new PullRefresh();
  scroller.append(refresher, document.createElement('article'));
  document.body.append(scroller);
  // An own property hides the inherited `scrollTop`, so the refresher reads this fixed offset when
  // a touch starts, with no layout needed.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
  const asked: Refresher[] = [];
  refresher.addEventListener('refresh', (e) => asked.push((e as CustomEvent<Refresher>).detail));
  await refresher.updateComplete;
  /** The finger pulls the list down by `distance` pixels. */
  const pull = async (distance: number) => {
    drag(scroller, { x: 200, y: 150 }, { x: 200, y: 150 + distance }, 4);
    await refresher.updateComplete;
  };
  return { refresher, asked, pull };
}

describe('pull-refresh', () => {
  it('a pull far enough from the top asks for a refresh once and keeps the indicator open until complete()', async () => {
    const { refresher, asked, pull } = await list();
    // The indicator moves half as far as the finger: 128 px gives 64, which just meets the
    // threshold.
    await pull(PULL_THRESHOLD * 2);
    expect(asked).toEqual([refresher]);
    expect(refresher.refreshing).toBe(true);
    await pull(PULL_THRESHOLD * 2); // no second refresh while one is under way
    expect(asked).toHaveLength(1);
    refresher.complete();
    await refresher.updateComplete;
    expect(refresher.refreshing).toBe(false);
    await pull(PULL_THRESHOLD * 2);
    expect(asked).toHaveLength(2);
  });

  // In order: 126 px gives a pull of 63, one short of 64; an upward move counts as 0; at offset
  // 120 the touch start is ignored, so even 192 px does nothing.
  it.each([
    ['a short pull', 0, PULL_THRESHOLD * 2 - 2],
    ['a push up', 0, -PULL_THRESHOLD * 3],
    ['a pull of a list scrolled down', 120, PULL_THRESHOLD * 3],
  ])('%s refreshes nothing', async (_, scrollTop, distance) => {
    const { refresher, asked, pull } = await list(scrollTop);
    await pull(distance);
    expect(asked).toEqual([]);
    expect(refresher.refreshing).toBe(false);
  });
});
