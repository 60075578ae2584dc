import { defineAsyncComponent, type App } from 'vue'

export const SHARED_WIDGETS = [
  'Button', 'Cell', 'CellGroup', 'DropdownItem', 'DropdownMenu', 'Icon', 'List', 'Loading', 'Popup', 'Radio', 'RadioGroup', 'Tab', 'Tabs', 'Tag', 'TreeSelect',
] as const

/**
 * Registers the shared widgets as `van-…` before the first screen exists. Each loads with its
 * styles the first time a template uses it by name, so the entry screen does not pay for them.
 */
export function registerSharedWidgets(app: App): void {
  for (const name of SHARED_WIDGETS) {
    app.component(
      `Van${name}`,
      defineAsyncComponent(() => import('./sharedWidgets').then((m) => m.widgets[name]!)),
    )
  }
}
