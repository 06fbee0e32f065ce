/*
 * Drives AppStore with plain message objects and no socket, collecting its resync requests in an
 * array to show which patches it refused.
 */
import { describe, expect, it } from 'vitest';
import { AppStore } from './appStore.js';

describe('page updates in the client store', () => {
  it('applies a patch to the build it names and asks for the page whole when it does not fit', () => {
    const store = new AppStore();
    const resyncs: string[] = [];
    store.onResync = (page) => resyncs.push(page);
    const rows = { __type: 'column', children: [{ __type: 'text', text: 'a' }] };
    store.apply({ type: 'page', page: 'home', generation: 1, tree: { __type: 'column', children: [{ __type: 'text', text: 'x' }, rows] }, reactives: {} });
    const first = store.page('home')!.tree as { children: unknown[] };
    // Base 1 equals the generation shown, so the patch applies and the page moves to generation 2.
    store.apply({ type: 'pagePatch', page: 'home', base: 1, generation: 2, ops: [{ path: ['children', 0, 'text'], value: 'y' }], reactives: {} });
    const second = store.page('home')!;
    expect(second.generation).toBe(2);
    expect(second.tree).toEqual({ __type: 'column', children: [{ __type: 'text', text: 'y' }, rows] });
    // Identity, not equality: a copied subtree would pass the check above yet lose the reuse that
    // views rely on.
    expect((second.tree as { children: unknown[] }).children[1]).toBe(first.children[1]);

    // A patch for a build this client never had, and one whose path is not in the tree.
    store.apply({ type: 'pagePatch', page: 'home', base: 7, generation: 8, ops: [], reactives: {} });
    // Base 2 fits here, so the refusal comes from the path.
    store.apply({ type: 'pagePatch', page: 'home', base: 2, generation: 3, ops: [{ path: ['nope', 1], value: 1 }], reactives: {} });
    // No such page is held, so its generation is undefined and cannot equal 1.
    store.apply({ type: 'pagePatch', page: 'other', base: 1, generation: 2, ops: [], reactives: {} });
    expect(resyncs).toEqual(['home', 'home', 'other']);
    // A refused patch returns before showPage, leaving the same state object.
    expect(store.page('home')).toBe(second);
  });
});
