import { ACTION_KIND_PROPS } from './actionKindProps.js';
import { CONTENT_KIND_PROPS } from './contentKindProps.js';
import { FORM_KIND_PROPS } from './formKindProps.js';
import type { KindDeclaration } from './kindProp.js';
import { LAYOUT_KIND_PROPS } from './layoutKindProps.js';
import { PAGE_KIND_PROPS } from './pageKindProps.js';

/** Every component kind with the props it reads: what scripts and their editors are told. */
export const KIND_PROPS: readonly KindDeclaration[] = [
  ...LAYOUT_KIND_PROPS,
  ...CONTENT_KIND_PROPS,
  ...ACTION_KIND_PROPS,
  ...FORM_KIND_PROPS,
  ...PAGE_KIND_PROPS,
];
