// The page's element builders. Text goes in as text (`text`, string children), never as markup.

const SVG = 'http://www.w3.org/2000/svg';

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    // Setting `textContent` drops existing children, so it has to happen before the children below
    // are appended.
    if (k === 'text') node.textContent = v;
    else if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  // The loose `!= null` skips null and undefined but keeps an empty string.
  for (const c of children) if (c != null) node.append(c);
  return node;
}

export function svg(
  tag: string,
  attrs: Record<string, string | number>,
  content?: string,
): SVGElement {
  // Made with plain `createElement`, the node would be an HTML element and draw no shape.
  const node = document.createElementNS(SVG, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (content !== undefined) node.textContent = content;
  return node;
}
