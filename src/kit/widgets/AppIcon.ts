import { h, type FunctionalComponent } from 'vue'

export interface AppIconProps {
  /** A glyph of Vant's icon font (`arrow`, `phone-o`, …). */
  name: string
  /** A number is in px. */
  size?: number | string
  color?: string
}

/**
 * One glyph of Vant's icon font, drawn as the single element that Vant's stylesheet styles. Vant's own
 * Icon mounts two components for each glyph (itself and the badge holder around it); a screen shows a
 * dozen glyphs, and a screen opened first pays for every component in the frame that paints it.
 * Attributes (class, aria-*, role) go on the element.
 */
export const AppIcon: FunctionalComponent<AppIconProps> = (props) =>
  h('i', {
    class: ['van-icon', `van-icon-${props.name}`],
    style: { color: props.color, fontSize: typeof props.size === 'number' || /^\d+(\.\d+)?$/.test(props.size ?? '') ? `${props.size}px` : props.size },
  })
AppIcon.props = ['name', 'size', 'color']
AppIcon.displayName = 'AppIcon'
