/*
 * Guards the hand-written list of kind names against drifting from the keys of the view table.
 */
import { describe, expect, it } from 'vitest';
import { FORM_KIND_NAMES } from './formKinds.js';
import { FORM_KIND_VIEWS } from './formKindViews.js';

describe('the form kinds loaded later', () => {
  it('name every view of the form controls, and no other', () => {
    expect([...FORM_KIND_NAMES].sort()).toEqual(Object.keys(FORM_KIND_VIEWS).sort());
  });
});
