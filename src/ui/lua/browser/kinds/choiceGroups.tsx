/*
 * Draws the kinds that let a user pick from a list of options: radio rows, a segmented bar and a
 * row of toggle buttons. Each view keeps the selection in local state, seeded from the node on
 * first mount, so a press shows at once; it then reports the new value through useChange to the
 * node's onChanged. Material's groups identify options by their index written as a string, which
 * the handlers turn back into an option, so option values of any type can be used.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { cssColor, withOpacity } from '../../../../base/common/argb.js';
import { ICON_TABLE, luaIconFor, type LuaIcon } from '../../common/luaIcon.js';
import { isHorizontal } from '../../common/luaNode.js';
import { luaText } from '../../common/luaText.js';
import { IconGlyph } from '../../../../base/browser/iconGlyph.js';
import { EmptyBox, type KindDef, type KindProps } from '../nodeView.js';
import { initialToggles, optionIndex, pressToggle, readOptions, selectedPositions, type LuaOption } from './formOptions.js';
import { useChange } from './formHost.js';

/**
 * Looked up once on load; null if the table has no such icon, in which case the segment shows no
 * check.
 */
const CHECK = ICON_TABLE.get('check') ?? null;

/** Material 3's label-large type style. */
const LABEL_LARGE = { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1 } as const;

/**
 * The title labels the group for screen readers through a generated id, which stays unique when
 * several groups are on the page.
 */
function RadioView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  const titleId = useId();
  // The initializer runs on mount only: a later node with another value does not move the
  // selection while this view stays mounted.
  const [value, setValue] = useState(() => node.value ?? null);
  const options = readOptions(node.options);
  // Negative when no option matches; the group then gets an empty string, which equals no index
  // and leaves every radio unchecked.
  const index = optionIndex(options, value);
  const horizontal = isHorizontal(node.axis);
  const hasTitle = node.title !== null && node.title !== undefined;
  const rows = (
    <RadioGroup
      aria-labelledby={hasTitle ? titleId : undefined}
      row={horizontal}
      value={index < 0 ? '' : String(index)}
      onChange={(_, v) => {
        // The group hands back the index as text: "2" selects options[2]. The guard covers an
        // index outside the current options.
        const option = options[Number(v)];
        if (option === undefined) return;
        setValue(option.value);
        change(node.onChanged, [option.value]);
      }}
      sx={horizontal ? { flexWrap: 'nowrap' } : undefined}
    >
      {options.map((option, i) => (
        <FormControlLabel
          key={i}
          value={String(i)}
          data-option-index={i}
          control={<Radio />}
          label={option.label}
          sx={[
            {
              margin: 0,
              minHeight: 48,
              borderRadius: '12px',
              color: cssColor(m3.onSurface),
              '&:hover': { backgroundColor: cssColor(withOpacity(m3.onSurface, 0.04)) },
              '& .MuiFormControlLabel-label': { ...theme.typography.body1, minWidth: 0, overflowWrap: 'break-word' },
            },
            horizontal ? { flex: '1 1 0', minWidth: 0, paddingRight: 0 } : { paddingInline: '4px 16px' },
          ]}
        />
      ))}
    </RadioGroup>
  );
  return (
    <div data-lua="radio" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...outer }}>
      {hasTitle && (
        <span id={titleId} style={{ ...LABEL_LARGE, color: cssColor(m3.onSurface), padding: '8px 16px 0 16px' }}>
          {luaText(node.title)}
        </span>
      )}
      {rows}
    </div>
  );
}

/**
 * An icon takes the place of the label here, so the label then reaches assistive technology only
 * through the button's aria-label.
 */
function OptionFace({ option }: { option: LuaOption }) {
  const icon = luaIconFor(option.icon);
  return icon === null ? <span>{option.label}</span> : <IconGlyph icon={icon} size={18} />;
}

/** The check of the selected segment (with "showCheck"), else the option's own glyph, else nothing. */
function SegmentIcon({ icon }: { icon: LuaIcon | null }) {
  return icon === null ? null : <IconGlyph icon={icon} size={18} />;
}

/**
 * Unlike the radio group, this one shows a selection from the start when the node gives no value.
 */
function SegmentedView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  const [value, setValue] = useState(() => node.value ?? null);
  const options = readOptions(node.options);
  // This early return must stay below the hooks, since React needs the same hooks to run in the
  // same order when the options go from empty to filled.
  if (options.length === 0) return <EmptyBox outer={outer} />;
  // A null value draws the first segment as selected without reporting it. A value that matches no
  // option gives a negative index and no selected segment, and so does not fall back to the first.
  const index = value === null ? 0 : optionIndex(options, value);
  const showCheck = node.showCheck === true;
  return (
    <ToggleButtonGroup
      data-lua="segmented"
      exclusive
      value={index < 0 ? null : String(index)}
      onChange={(_, v: string | null) => {
        // One segment always stays selected: pressing the selected one changes nothing.
        if (v === null) return;
        // The string index comes from the segment's value, as in the radio group. Local state
        // keeps the option's own value, not its index, so the selection follows that value if the
        // options are reordered.
        const option = options[Number(v)];
        if (option === undefined) return;
        setValue(option.value);
        change(node.onChanged, [option.value]);
      }}
      style={outer}
      sx={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        borderRadius: '20px',
        '& .MuiToggleButtonGroup-grouped': {
          minHeight: 40,
          paddingInline: '16px',
          gap: '8px',
          textTransform: 'none',
          ...theme.typography.button,
          color: cssColor(m3.onSurface),
          borderColor: cssColor(m3.outline),
          '&.Mui-selected': {
            backgroundColor: cssColor(m3.secondaryContainer),
            color: cssColor(m3.onSecondaryContainer),
            '&:hover': { backgroundColor: cssColor(m3.secondaryContainer), backgroundImage: `linear-gradient(${cssColor(withOpacity(m3.onSecondaryContainer, 0.08))}, ${cssColor(withOpacity(m3.onSecondaryContainer, 0.08))})` },
          },
          '&:first-of-type': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
          '&:last-of-type': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
        },
      }}
    >
      {options.map((option, i) => (
        <ToggleButton key={i} value={String(i)} data-option-index={i} aria-label={option.label} sx={{ flex: '1 1 auto' }}>
          <SegmentIcon icon={showCheck && i === index ? CHECK : luaIconFor(option.icon)} />
          <span>{option.label}</span>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Tracks one flag per button instead of a single value, so any number can be on when "multi" is
 * set. Without the exclusive group component, the rule for single choice lies in pressToggle.
 */
function ToggleButtonsView({ node, outer }: KindProps) {
  const theme = useTheme();
  const m3 = theme.m3;
  const change = useChange();
  // Labels and flags come from the table once; later changes of "options" or "selected" are not shown.
  const [options] = useState(() => readOptions(node.options));
  // Flags run parallel to the options by index. Both are frozen at mount together, which keeps
  // their lengths in step.
  const [flags, setFlags] = useState(() => initialToggles(options, node.selected));
  const multi = node.multi === true;
  return (
    <div data-lua="togglebuttons" role="group" style={{ display: 'inline-flex', alignSelf: 'flex-start', maxWidth: '100%', ...outer }}>
      {options.map((option, i) => (
        <ToggleButton
          key={i}
          value={i}
          data-option-index={i}
          selected={flags[i]}
          aria-label={option.label}
          onChange={() => {
            // The new flags are held in a variable because setFlags does not change "flags" within
            // this handler; reading the state again for the report would send the old selection.
            const next = pressToggle(flags, i, multi);
            setFlags(next);
            // Lua counts from 1, so pressing the first button sends 1 as the position, followed by
            // the positions that are on after the press.
            change(node.onChanged, [i + 1, selectedPositions(next)]);
          }}
          sx={{
            minWidth: 48,
            minHeight: 40,
            paddingInline: '12px',
            ...theme.typography.button,
            color: cssColor(m3.onSurfaceVariant),
            borderColor: cssColor(m3.outlineVariant),
            borderRadius: 0,
            '&:not(:first-of-type)': { marginLeft: '-1px' },
            '&:first-of-type': { borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
            '&:last-of-type': { borderTopRightRadius: 8, borderBottomRightRadius: 8 },
            '&.Mui-selected': {
              color: cssColor(m3.primary),
              backgroundColor: cssColor(withOpacity(m3.primary, 0.12)),
              '&:hover': { backgroundColor: cssColor(withOpacity(m3.primary, 0.16)) },
            },
          }}
        >
          <OptionFace option={option} />
        </ToggleButton>
      ))}
    </div>
  );
}

/**
 * No kind here sets its own outer placement, so each takes the default of its slot.
 */
export const CHOICE_KINDS = {
  radio: { view: RadioView },
  segmented: { view: SegmentedView },
  togglebuttons: { view: ToggleButtonsView },
} as const satisfies Record<string, KindDef>;
