/*
 * Draws a wire node as a Material stepper whose steps hold nested nodes, and reports clicks on the
 * steps and on the two buttons to the node's callbacks. The steps are read from the node on each
 * render, while the active position lives in component state and is taken from the node once, at
 * mount. Positions are 0-based inside and 1-based in what the callbacks receive. A vertical
 * stepper gives each step its own body; a horizontal one shows a single body below the row.
 */
import Button from '@mui/material/Button';
import Step from '@mui/material/Step';
import StepButton from '@mui/material/StepButton';
import StepContent from '@mui/material/StepContent';
import Stepper from '@mui/material/Stepper';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { cssColor } from '../../../../base/common/argb.js';
import { isHorizontal } from '../../common/luaNode.js';
import { int } from '../../common/luaNumber.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { isWireObject, type WireObject, type WireValue } from '../../common/wireTree.js';
import { EmptyBox, NodeView, type KindDef, type KindProps } from '../nodeView.js';
import { useChange } from './formHost.js';

interface StepInfo {
  title: string;
  subtitle: string | null;
  content: WireValue;
}

/**
 * A value that is no array gives no steps. An element that is no object is read as an empty one
 * instead of being dropped, so the positions still match the source array.
 */
function readSteps(value: WireValue | undefined): StepInfo[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => {
    const step: WireObject = isWireObject(element) ? element : {};
    return {
      title: luaTextOr(step.title, ''),
      subtitle: step.subtitle === null || step.subtitle === undefined ? null : luaText(step.subtitle),
      content: step.content ?? null,
    };
  });
}

function Controls({ onContinue, onCancel }: { onContinue: () => void; onCancel: () => void }) {
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 16 }}>
      <Button variant="contained" onClick={onContinue} data-step-continue="">
        继续
      </Button>
      <Button variant="text" onClick={onCancel} data-step-cancel="">
        取消
      </Button>
    </div>
  );
}

function StepperView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  // The 0-based position of the active step, from "active" (1-based) at mount.
  const [current, setCurrent] = useState(() => (int(node.active) ?? 1) - 1);
  const steps = readSteps(node.steps);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even when the list turns empty.
  if (steps.length === 0) return <EmptyBox outer={outer} />;
  // The list can shrink while the state stays, so the position is clamped for drawing: current 4
  // with three steps gives min(4, 2) = 2, and a negative start is lifted to 0.
  const shown = Math.min(Math.max(current, 0), steps.length - 1);
  const horizontal = isHorizontal(node.axis);
  const last = steps.length - 1;

  // Any step can be picked directly, in either direction. The state moves at once without waiting
  // for the callback; a click on the third step stores 2 and reports 3.
  const tap = (i: number) => {
    setCurrent(i);
    change(node.onStep, [i + 1]);
  };
  // At the last step the position stays but the callback still runs. With three steps, current 0
  // moves to 1 and reports 2, while current 2 stays and reports 3.
  const onContinue = () => {
    const next = current < last ? current + 1 : current;
    setCurrent(next);
    change(node.onContinue, [next + 1]);
  };
  // The same towards the start: current 2 moves to 1 and reports 2, and at the first step 0 stays
  // and 1 is reported.
  const onCancel = () => {
    const next = current > 0 ? current - 1 : current;
    setCurrent(next);
    change(node.onCancel, [next + 1]);
  };
  // Shared by both orientations, so the buttons act on the one active position and not on the step
  // whose body they are drawn in.
  const body = (step: StepInfo) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <NodeView node={step.content} slot="column" />
      <Controls onContinue={onContinue} onCancel={onCancel} />
    </div>
  );

  return (
    <div data-lua="stepper" data-active-step={shown + 1} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '8px 0', ...outer }}>
      <Stepper
        nonLinear
        role="group"
        activeStep={shown}
        orientation={horizontal ? 'horizontal' : 'vertical'}
        sx={{
          paddingInline: horizontal ? '8px' : '16px',
          '& .MuiStepIcon-root': { width: 24, height: 24, color: cssColor(m3.onSurfaceVariant) },
          '& .MuiStepIcon-text': { fill: cssColor(m3.surface), fontWeight: 500 },
          '& .MuiStepIcon-root.Mui-active, & .MuiStepIcon-root.Mui-completed': { color: cssColor(m3.primary) },
          '& .MuiStepIcon-root.Mui-active .MuiStepIcon-text': { fill: cssColor(m3.onPrimary) },
          '& .MuiStepLabel-label': { ...theme.typography.body1, color: cssColor(m3.onSurfaceVariant) },
          '& .MuiStepLabel-label.Mui-active': { color: cssColor(m3.onSurface), fontWeight: 500 },
          '& .MuiStepLabel-label.Mui-completed': { color: cssColor(m3.onSurface) },
          '& .MuiStepConnector-line': { borderColor: cssColor(m3.outlineVariant) },
          '& .MuiStepButton-root': { borderRadius: '12px' },
        }}
      >
        {steps.map((step, i) => (
          <Step key={i} completed={i < current} data-step={i + 1} data-step-state={i === shown ? 'active' : i < current ? 'complete' : 'pending'}>
            <StepButton
              // Steps are buttons here, not tabs: the app's own tab strips are the tabs on screen.
              role="button"
              aria-selected={undefined}
              aria-current={i === shown ? 'step' : undefined}
              onClick={() => tap(i)}
              optional={
                step.subtitle === null ? undefined : (
                  <span style={{ ...theme.typography.caption, color: cssColor(m3.onSurfaceVariant) }}>{step.subtitle}</span>
                )
              }
            >
              {step.title}
            </StepButton>
            {!horizontal && <StepContent>{body(step)}</StepContent>}
          </Step>
        ))}
      </Stepper>
      {horizontal && <div style={{ padding: '16px 24px 0 24px' }}>{body(steps[shown])}</div>}
    </div>
  );
}

export const STEPPER_KINDS = {
  stepper: { view: StepperView },
} as const satisfies Record<string, KindDef>;
