/** A positional parameter of a component constructor and the prop it sets. */
export interface ConstructorParam {
  readonly name: string;
  readonly prop: string;
}

/** A prelude function that builds a component table. */
export interface ComponentConstructor {
  readonly name: string;
  /** The "__type" it sets. */
  readonly kind: string;
  readonly params: readonly ConstructorParam[];
  /**
   * A last parameter `o`: the options table, which becomes the component itself, so any prop can
   * be given in it. Without it the constructor makes a new table of exactly its parameters.
   */
  readonly options: boolean;
  /** Further forms, as the Lua language server writes function types. */
  readonly overloads?: readonly string[];
}

/** "name" sets the prop of that name; "name:prop" sets another one. */
function params(list: readonly string[]): ConstructorParam[] {
  return list.map((p) => {
    const [name, prop = name] = p.split(':');
    return { name, prop };
  });
}

const withOptions = (name: string, kind: string, ...list: string[]): ComponentConstructor => ({
  name,
  kind,
  params: params(list),
  options: true,
});

const fixed = (name: string, kind: string, ...list: string[]): ComponentConstructor => ({
  name,
  kind,
  params: params(list),
  options: false,
});

/** The constructors in the order of the prelude; `love` is the call of the love table. */
export const COMPONENT_CONSTRUCTORS: readonly ComponentConstructor[] = [
  withOptions('column', 'column', 'children'),
  withOptions('row', 'row', 'children'),
  withOptions('stack', 'stack', 'children'),
  withOptions('wrap', 'wrap', 'children'),
  fixed('padding', 'padding', 'child', 'pad'),
  fixed('align', 'align', 'child', 'a:align'),
  fixed('center', 'center', 'child'),
  fixed('expanded', 'expanded', 'child', 'flex'),
  withOptions('flexible', 'flexible', 'child'),
  fixed('spacer', 'spacer', 'n:size'),
  withOptions('box', 'box'),
  withOptions('scroll', 'scroll', 'children'),
  withOptions('positioned', 'positioned', 'child'),
  fixed('aspect', 'aspect', 'child', 'ratio'),
  fixed('fitted', 'fitted', 'child', 'fit'),
  fixed('safearea', 'safearea', 'child'),
  fixed('intrinsicHeight', 'intrinsic_height', 'child'),
  fixed('intrinsicWidth', 'intrinsic_width', 'child'),
  withOptions('clip', 'clip', 'child'),
  withOptions('grid', 'grid', 'children'),
  withOptions('list', 'list', 'children'),
  withOptions('datatable', 'table'),
  withOptions('gesture', 'gesture', 'child'),
  withOptions('inkwell', 'inkwell', 'child'),
  fixed('tooltip', 'tooltip', 'child', 'msg:message'),
  withOptions('text', 'text', 's:text'),
  withOptions('markdown', 'markdown', 's:text'),
  withOptions('richtext', 'richtext', 'spans'),
  withOptions('icon', 'icon', 'name:icon'),
  withOptions('avatar', 'avatar'),
  withOptions('image', 'image', 'path'),
  withOptions('spinner', 'spinner'),
  withOptions('progress', 'progress', 'v:value'),
  withOptions('chip', 'chip', 'label'),
  withOptions('badge', 'badge', 'child'),
  withOptions('divider', 'divider'),
  withOptions('vdivider', 'vdivider'),
  withOptions('button', 'button', 'label', 'onTap'),
  withOptions('iconbutton', 'iconbutton', 'name:icon', 'onTap'),
  withOptions('fab', 'fab', 'name:icon', 'onTap'),
  withOptions('tile', 'tile', 'title'),
  withOptions('menu', 'menu', 'iconName:icon', 'items'),
  withOptions('toggle', 'switch'),
  withOptions('slider', 'slider'),
  withOptions('rangeslider', 'rangeslider'),
  withOptions('select', 'select'),
  withOptions('textfield', 'textfield'),
  withOptions('checkbox', 'checkbox'),
  withOptions('radio', 'radio'),
  withOptions('segmented', 'segmented'),
  withOptions('togglebuttons', 'togglebuttons'),
  withOptions('datefield', 'datefield'),
  withOptions('timefield', 'timefield'),
  withOptions('stepper', 'stepper'),
  {
    ...withOptions('card', 'card', 'title', 'children'),
    overloads: ['fun(children: quillmere.Node[]): quillmere.Card'],
  },
  fixed('section', 'section', 'title', 'children'),
  withOptions('expansion', 'expansion', 'title', 'children'),
  withOptions('tabs', 'tabs'),
  withOptions('love', 'love'),
  withOptions('lifecycle', 'lifecycle'),
];
