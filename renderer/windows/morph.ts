// Redraws an element from markup while keeping the nodes that stay, so that a press on a button
// survives a redraw between the press and the release (a new node would lose the click).
export function morph(root: Element, markup: string): void {
  const next = document.createElement('template');
  next.innerHTML = markup;
  patchChildren(root, next.content);
}

function patchChildren(into: ParentNode & Node, from: ParentNode & Node): void {
  const wanted = [...from.childNodes];
  const have = [...into.childNodes];
  for (let i = 0; i < wanted.length; i++) {
    const w = wanted[i]!;
    const h = have[i];
    if (h && sameKind(h, w)) patchNode(h, w);
    else if (h) into.replaceChild(w, h);
    else into.appendChild(w);
  }
  for (let i = wanted.length; i < have.length; i++) have[i]!.remove();
}

function sameKind(a: Node, b: Node): boolean {
  return a.nodeType === b.nodeType && a.nodeName === b.nodeName;
}

function patchNode(have: Node, wanted: Node): void {
  if (have.nodeType !== Node.ELEMENT_NODE) {
    if (have.nodeValue !== wanted.nodeValue) have.nodeValue = wanted.nodeValue;
    return;
  }
  const h = have as Element;
  const w = wanted as Element;
  for (const { name } of [...h.attributes]) if (!w.hasAttribute(name)) h.removeAttribute(name);
  for (const { name, value } of [...w.attributes]) if (h.getAttribute(name) !== value) h.setAttribute(name, value);
  patchChildren(h, w);
}
