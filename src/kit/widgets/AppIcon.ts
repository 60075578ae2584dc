import { h, type FunctionalComponent } from 'vue'

export interface AppIconProps {
  /** A glyph of Vant's icon font (`arrow`, `phone-o`, …). */
  name: string
  /** A number is in px. */
  size?: number | string
  color?: string
}

/** As Vant reads a size: a number, or a text of one, is in px; any other text is a CSS length. */
const withUnit = (size: number | string | undefined): string | undefined =>
  typeof size === 'number' || /^\d+(\.\d+)?$/.test(size ?? '') ? `${size}px` : size

/**
 * One glyph of Vant's icon font, drawn as the single element that Vant's stylesheet styles. Vant's own
 * Icon mounts two components for each glyph (itself and the badge holder around it); a screen shows a
 * dozen glyphs, and a screen opened first pays for every component in the frame that paints it.
 * Attributes (class, aria-*, role) go on the element.
 */
export const AppIcon: FunctionalComponent<AppIconProps> = ({ name, size, color }) =>
  h('i', { class: ['van-icon', `van-icon-${name}`], style: { color, fontSize: withUnit(size) } })
AppIcon.props = ['name', 'size', 'color']
AppIcon.displayName = 'AppIcon'
