import { lazy, Suspense, type ComponentType } from 'react';
import type { KindDef, KindProps } from '../kindTable.js';

/** The form controls' kinds; their views (MUI's inputs, selects, sliders, steppers) come later. */
export const FORM_KIND_NAMES = [
  'switch',
  'checkbox',
  'select',
  'slider',
  'rangeslider',
  'radio',
  'segmented',
  'togglebuttons',
  'textfield',
  'datefield',
  'timefield',
  'stepper',
] as const;

type FormKindName = (typeof FORM_KIND_NAMES)[number];

const loadViews = () => import('./formKindViews.js');

function lazyView(name: FormKindName): ComponentType<KindProps> {
  const View = lazy(() => loadViews().then((module) => ({ default: module.FORM_KIND_VIEWS[name].view })));
  return function FormKindView(props: KindProps) {
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  };
}

/** Pages without a form control load none of their code: it is a large part of the client. */
export const FORM_KINDS = Object.fromEntries(FORM_KIND_NAMES.map((name) => [name, { view: lazyView(name) }])) as Record<FormKindName, KindDef>;
