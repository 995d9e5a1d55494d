// The parts the editor's bottom-sheet forms are built of, as elements with their texts set as text, so
// names, titles and rule texts from files never become markup.

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A captioned text field; `plain` turns spell checking and capitals off (for codes and references). */
export function textField(
  doc: Document,
  k: string,
  caption: string,
  o: { value?: string; placeholder?: string; type?: string; plain?: boolean } = {},
): { wrap: HTMLLabelElement; input: HTMLInputElement } {
  const wrap = el(doc, 'label', 'fld');
  const input = el(doc, 'input');
  input.type = o.type ?? 'text';
  input.dataset.k = k;
  input.autocomplete = 'off';
  if (o.value !== undefined) input.value = o.value;
  if (o.placeholder) input.placeholder = o.placeholder;
  if (o.plain) {
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'off');
  }
  if (caption) wrap.append(el(doc, 'span', '', caption));
  wrap.append(input);
  return { wrap, input };
}

/** A captioned choice of [value, label] options. */
export function choiceField(doc: Document, k: string, caption: string, options: readonly (readonly [string, string])[], value?: string): { wrap: HTMLLabelElement; select: HTMLSelectElement } {
  const wrap = el(doc, 'label', 'fld');
  const select = el(doc, 'select');
  select.dataset.k = k;
  for (const [v, t] of options) select.append(Object.assign(el(doc, 'option', '', t), { value: v }));
  if (value !== undefined) select.value = value;
  if (caption) wrap.append(el(doc, 'span', '', caption));
  wrap.append(select);
  return { wrap, select };
}

/** A tick box with its caption. */
export function tickBox(doc: Document, caption: string, k?: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const row = el(doc, 'label', 'tick');
  const box = el(doc, 'input');
  box.type = 'checkbox';
  if (k) box.dataset.k = k;
  row.append(box, el(doc, 'span', '', caption));
  return { row, box };
}
