/*
 * Declares the input kinds, whose props split into starting values and callbacks that report what
 * the user did. A script learns of a change through onChanged, or for stepper through onStep,
 * onContinue and onCancel, and changing a starting value later does not move a control that is
 * already shown. Positions need care: togglebuttons takes its initial selection 0-based but
 * reports 1-based, so starting with 0 and 2 selected corresponds to 1 and 3 in the callback.
 * Stepper counts from 1 in both directions.
 */
import { kind, prop, type KindDeclaration } from './kindProp.js';

/**
 * One prop object shared by switch, checkbox and select. Radio declares its own title instead,
 * because there it is a heading above the rows and has no default.
 */
const title = prop('title', 'any', 'the row title', '');
/**
 * Shared by the kinds that choose among entries; the type text allows full option records and bare
 * values in the same list. Select, radio and segmented report the chosen value, whereas
 * togglebuttons reports positions in this list, so there the order of the options matters to the
 * script.
 */
const options = prop('options', '(quillmere.Option|any)[]', 'the choices');
/**
 * Fixes the name onChanged and leaves the signature open, because the controls report different
 * shapes: one value for a switch, two numbers for a range slider, three integers for a date. The
 * parameter names in the signature are part of what script authors read, so they should say what
 * each argument is.
 */
const changed = (signature: string, doc: string) => prop('onChanged', signature, doc);

/**
 * The stateful controls: each keeps the value the user chose, so "value" and the like are read when
 * the control first appears; give it another position or key to start it afresh.
 */
export const FORM_KIND_PROPS: readonly KindDeclaration[] = [
  kind('switch', 'A switch row.', [
    title,
    prop('subtitle', 'any', 'smaller text under the title'),
    prop('value', 'boolean', 'initially on'),
    changed('fun(value: boolean)', 'the new position'),
  ]),
  kind('checkbox', 'A checkbox row.', [title, prop('value', 'boolean', 'initially checked'), changed('fun(value: boolean)', 'the new state')]),
  kind('select', 'A drop-down row.', [title, options, prop('value', 'any', 'initially selected value'), changed('fun(value: any)', 'the chosen value')]),
  kind('slider', 'A slider; onChanged runs once at the end of a drag.', [
    prop('min', 'number', 'smallest value', 0),
    prop('max', 'number', 'largest value', 1),
    prop('value', 'number', 'initial value', 0),
    prop('label', 'any', 'text above the slider'),
    prop('bind', 'string', 'a reactive key whose numbers move the thumb'),
    changed('fun(value: number)', 'the final value'),
  ]),
  kind('rangeslider', 'A slider with two thumbs.', [
    prop('min', 'number', 'smallest value', 0),
    prop('max', 'number', 'largest value', 1),
    prop('low', 'number', 'initial start', 0),
    prop('high', 'number', 'initial end', 1),
    prop('divisions', 'integer', 'number of steps; continuous without'),
    changed('fun(low: number, high: number)', 'the final range'),
  ]),
  kind('radio', 'A group of radio rows.', [
    prop('title', 'any', 'heading above the rows'),
    options,
    prop('value', 'any', 'initially selected value'),
    prop('axis', 'quillmere.Axis', '"horizontal" puts the rows side by side', 'vertical'),
    changed('fun(value: any)', 'the chosen value'),
  ]),
  kind('segmented', 'A segmented button; one segment is always selected.', [
    options,
    prop('value', 'any', 'initially selected value (default the first)'),
    prop('showCheck', 'boolean', 'a check mark on the selected segment'),
    changed('fun(value: any)', 'the chosen value'),
  ]),
  kind('togglebuttons', 'A row of toggle buttons.', [
    options,
    prop('selected', '(integer|string)[]', 'initially selected: 0-based positions or labels'),
    prop('multi', 'boolean', 'let several be selected'),
    changed('fun(i: integer, selected: integer[])', 'the pressed button and all selected ones, 1-based'),
  ]),
  kind('textfield', 'A one-line text input; typing never rebuilds the page.', [
    prop('label', 'any', 'field label'),
    prop('hint', 'any', 'placeholder'),
    prop('value', 'any', 'initial text', ''),
    changed('fun(text: string)', 'the whole text after every edit'),
  ]),
  kind('datefield', 'A row that opens a date picker.', [
    prop('label', 'any', 'row title', '选择日期'),
    prop('value', 'any', 'initially shown text'),
    changed('fun(year: integer, month: integer, day: integer)', 'the picked date'),
  ]),
  kind('timefield', 'A row that opens a time picker.', [
    prop('label', 'any', 'row title', '选择时间'),
    prop('value', 'any', 'initially shown text'),
    changed('fun(hour: integer, minute: integer)', 'the picked time'),
  ]),
  kind('stepper', 'A step-by-step panel.', [
    prop('steps', 'quillmere.Step[]', 'the steps'),
    prop('active', 'integer', 'initially active step, 1-based', 1),
    prop('axis', 'quillmere.Axis', 'layout direction', 'vertical'),
    prop('onStep', 'fun(i: integer)', 'a step was tapped'),
    prop('onContinue', 'fun(i: integer)', 'continue was pressed; the new step'),
    prop('onCancel', 'fun(i: integer)', 'cancel was pressed; the new step'),
  ]),
];
