// A small element builder: the simulator is a handful of forms, not worth a view library.

type AttrValue = string | number | boolean | undefined;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, AttrValue> = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}

let ids = 0;
/** A unique id, for tying a label to its input. */
export function uid(prefix: string): string {
  ids += 1;
  return `${prefix}-${ids}`;
}

/** A labelled text input; returns the wrapper and the input. */
export function field(
  label: string,
  attrs: Record<string, AttrValue> = {},
): { wrap: HTMLLabelElement; input: HTMLInputElement } {
  const input = h('input', { type: 'text', autocomplete: 'off', spellcheck: 'false', ...attrs });
  const wrap = h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input);
  return { wrap, input };
}
