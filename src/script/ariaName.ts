// Names for the parts of library components that carry a role but no name of their own.
import type { Directive } from 'vue'

function name(el: HTMLElement, label: unknown) {
  const text = label == null ? '' : String(label)
  if (!text) return
  for (const s of el.querySelectorAll('[role="slider"]')) s.setAttribute('aria-label', text)
}

/** `v-slider-name="'字体大小'"` on a Vant slider: its thumb (the element with role slider) reads so. */
export const vSliderName: Directive<HTMLElement, unknown> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
}
