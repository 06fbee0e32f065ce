/*
 * Draws a single-value slider and a two-ended range slider in one shared style. Both turn the
 * table's limits into a range that is fit to draw, keep the moving value in local state, and call
 * the script's `onChanged` when a change is committed and not during the drag. The single slider
 * can also follow a bound reactive value while it is not being dragged.
 */
import Slider from '@mui/material/Slider';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../../../base/common/argb.js';
import { d, int } from '../../common/luaNumber.js';
import { luaText } from '../../common/luaText.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { useRenderContext } from '../renderContext.js';
import { useChange } from './formHost.js';

/** Continuous sliders still move in steps this fine; keys move a tenth of the span with shift. */
const CONTINUOUS_STEPS = 1000;

/**
 * The limits handed to the slider. `max` is above `min` even in the unusable case, so the span is
 * not zero or negative.
 */
interface Range {
  min: number;
  max: number;
  /** False when min is not below max: the slider shows its start and does not move. */
  usable: boolean;
}

/**
 * Missing limits default to 0 and 1. With min 5 and max 5 the result is 5 to 6 and not usable,
 * which gives a valid step size while the slider is disabled at its start.
 */
function rangeOf(minValue: number | null, maxValue: number | null): Range {
  const min = minValue ?? 0;
  const max = maxValue ?? 1;
  return max > min ? { min, max, usable: true } : { min, max: min + 1, usable: false };
}

/**
 * Applied when drawing and not when storing, so an out-of-range value comes into its own if the
 * limits later widen.
 */
function clamp(value: number, { min, max }: Range): number {
  return Math.min(max, Math.max(min, value));
}

/** Material 3's look: a 16 tall track, a narrow handle, the inactive part in a container colour. */
function sliderSx(theme: Theme) {
  const m3 = theme.m3;
  return {
    color: cssColor(m3.primary),
    height: 6,
    padding: '14px 0',
    '& .MuiSlider-rail': { opacity: 1, backgroundColor: cssColor(m3.secondaryContainer) },
    '& .MuiSlider-track': { border: 'none' },
    '& .MuiSlider-thumb': {
      width: 20,
      height: 20,
      backgroundColor: cssColor(m3.primary),
      boxShadow: 'none',
      '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${cssColor(withOpacity(m3.primary, 0.12))}` },
      '&.Mui-active': { boxShadow: `0 0 0 12px ${cssColor(withOpacity(m3.primary, 0.16))}` },
    },
    '& .MuiSlider-mark': { width: 4, height: 4, borderRadius: 2, backgroundColor: cssColor(m3.onSecondaryContainer), opacity: 0.6 },
    '& .MuiSlider-markActive': { backgroundColor: cssColor(m3.onPrimary) },
    '& .MuiSlider-valueLabel': {
      borderRadius: '14px',
      padding: '4px 10px',
      backgroundColor: cssColor(m3.inverseSurface),
      color: cssColor(m3.inverseOnSurface),
      fontSize: 12,
      fontWeight: 500,
    },
  } as const;
}

function SliderView({ node, outer }: KindProps) {
  const theme = useTheme();
  const change = useChange();
  const { reactive } = useRenderContext();
  // The node's value is read on the first render alone. Later the thumb follows the user and the
  // bound value, not a changed `value` in the table.
  const [value, setValue] = useState(() => d(node.value) ?? 0);
  // A ref, so the subscription's callback sees the current drag without subscribing again.
  const dragging = useRef(false);
  const range = rangeOf(d(node.min), d(node.max));
  // Without a usable name the slider works unbound and nothing is subscribed.
  const bind = typeof node.bind === 'string' && node.bind !== '' ? node.bind : null;

  // A bound reactive value moves the thumb while the user is not dragging it; other values are ignored.
  useEffect(() => {
    if (bind === null) return undefined;
    return reactive.subscribe(bind, () => {
      const next = reactive.get(bind);
      if (!dragging.current && typeof next === 'number') setValue(next);
    });
  }, [reactive, bind]);

  // From 0 to 50 the step is 0.05 and the shift step 5.
  const span = range.max - range.min;
  return (
    <div data-lua="slider" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...outer }}>
      {node.label !== null && node.label !== undefined && (
        <span style={{ ...theme.typography.body2, color: cssColor(theme.m3.onSurfaceVariant), padding: '0 12px' }}>{luaText(node.label)}</span>
      )}
      <div style={{ padding: '0 12px' }}>
        <Slider
          value={range.usable ? clamp(value, range) : range.min}
          min={range.min}
          max={range.max}
          step={span / CONTINUOUS_STEPS}
          shiftStep={span / 10}
          disabled={!range.usable}
          aria-label={node.label === null || node.label === undefined ? 'slider' : luaText(node.label)}
          onChange={(_, v) => {
            // Set on the first change, so that reactive updates arriving mid-drag cannot pull the
            // thumb away from the user.
            dragging.current = true;
            setValue(v as number);
          }}
          onChangeCommitted={(_, v) => {
            // Following the bound value resumes here, and the script hears of the change just this
            // once.
            dragging.current = false;
            setValue(v as number);
            change(node.onChanged, [v as number]);
          }}
          sx={sliderSx(theme)}
        />
      </div>
    </div>
  );
}

function RangeSliderView({ node, outer }: KindProps) {
  const theme = useTheme();
  const change = useChange();
  // Seeded from the table on the first render, then owned by the component.
  const [values, setValues] = useState<[number, number]>(() => [d(node.low) ?? 0, d(node.high) ?? 1]);
  const range = rangeOf(d(node.min), d(node.max));
  const divisions = int(node.divisions);
  // Divisions of zero or less count as none, and the slider moves in fine steps. With 4 divisions
  // from 0 to 100 it moves by 25, with or without shift, and shows a mark at each stop; above 20
  // divisions the marks are left out.
  const discrete = divisions !== null && divisions > 0;
  const span = range.max - range.min;
  // An unusable range puts both handles on its start. Otherwise the ends are clamped separately,
  // so 5 and 120 in a range of 10 to 100 show as 10 and 100.
  const shown: [number, number] = range.usable ? [clamp(values[0], range), clamp(values[1], range)] : [range.min, range.min];
  return (
    <div data-lua="rangeslider" style={{ padding: '0 12px', ...outer }}>
      <Slider
        value={shown}
        min={range.min}
        max={range.max}
        step={discrete ? span / divisions : span / CONTINUOUS_STEPS}
        shiftStep={discrete ? span / divisions : span / 10}
        marks={discrete && divisions <= 20}
        disabled={!range.usable}
        disableSwap
        valueLabelDisplay={discrete ? 'auto' : 'off'}
        valueLabelFormat={(v) => String(Math.round(v))}
        getAriaLabel={(i) => (i === 0 ? 'start' : 'end')}
        onChange={(_, v) => setValues(v as [number, number])}
        onChangeCommitted={(_, v) => {
          // Both ends are passed to the script even when one moved; `disableSwap` keeps the
          // handles from trading places, so low stays first.
          const [low, high] = v as [number, number];
          setValues([low, high]);
          change(node.onChanged, [low, high]);
        }}
        sx={sliderSx(theme)}
      />
    </div>
  );
}

export const SLIDER_KINDS = {
  slider: { view: SliderView },
  rangeslider: { view: RangeSliderView },
} as const satisfies Record<string, KindDef>;
