// Bringing an element's content to a new HTML text by changing only what differs: nodes that stay
// the same are kept (with their layout), a text that grew gets its new text, the rest is replaced.
// A reply being revealed changes only at its end, so the browser lays out only the paragraph or
// item that grew instead of the whole block. The result is the content `innerHTML = html` gives.

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false
  for (const at of Array.from(b.attributes)) if (a.getAttribute(at.name) !== at.value) return false
  return true
}

function morphChildren(into: Node, from: Node): void {
  const old = Array.from(into.childNodes)
  const next = Array.from(from.childNodes)
  for (let i = 0; i < next.length; i++) {
    const n = next[i]
    const o = old[i]
    if (o === undefined) into.appendChild(n)
    else if (o.nodeType !== n.nodeType) into.replaceChild(n, o)
    else if (o.nodeType === Node.TEXT_NODE || o.nodeType === Node.COMMENT_NODE) {
      if (o.nodeValue !== n.nodeValue) o.nodeValue = n.nodeValue
    } else if (o.nodeType === Node.ELEMENT_NODE && o.nodeName === n.nodeName && sameAttributes(o as Element, n as Element)) {
      morphChildren(o, n)
    } else into.replaceChild(n, o)
  }
  for (let i = next.length; i < old.length; i++) into.removeChild(old[i])
}

/** Makes `el`'s content the given HTML, keeping the nodes that are already as they should be. */
export function morphHtml(el: Element, html: string): void {
  const t = el.ownerDocument.createElement('template')
  t.innerHTML = html
  morphChildren(el, t.content)
}
