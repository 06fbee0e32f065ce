import { CHOICE_KINDS } from './choiceGroups.js';
import { DATE_FIELD_KINDS } from './dateField.js';
import { FORM_ROW_KINDS } from './formRows.js';
import { SLIDER_KINDS } from './sliders.js';
import { STEPPER_KINDS } from './stepper.js';
import { TEXT_FIELD_KINDS } from './textField.js';

/**
 * The stateful form controls: each keeps the value the user chose across rebuilds. Loaded with
 * the first control a page shows (see formKinds.tsx).
 */
export const FORM_KIND_VIEWS = {
  ...FORM_ROW_KINDS,
  ...SLIDER_KINDS,
  ...CHOICE_KINDS,
  ...TEXT_FIELD_KINDS,
  ...DATE_FIELD_KINDS,
  ...STEPPER_KINDS,
} as const;
