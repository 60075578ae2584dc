// Names and roles that the widget library's markup leaves out or gets wrong, put right as its elements
// appear, so that every screen is announced properly without each one patching the same widgets:
// - an overlay that closes its popup on a tap is a button without a name: "关闭";
// - a dialog names itself with `aria-labelledby` set to its title's text instead of an element id: its
//   title becomes its `aria-label`;
// - a drop-down menu's panel claims the role "menu" although it holds a form (check lists, fields and
//   buttons): it becomes a dialog, still labelled by its menu title;
// - a picker column is a list whose items are buttons: the list is only a container.

const OVERLAY = '.van-overlay[role="button"]:not([aria-label])'
const DIALOG = '.van-dialog[role="dialog"]:not([aria-label])'
const MENU_PANEL = '.van-dropdown-item__content[role="menu"]'
const PICKER_LIST = '.van-picker-column > ul:not([role])'

function fix(root: ParentNode): void {
  for (const el of root.querySelectorAll(OVERLAY)) el.setAttribute('aria-label', '关闭')
  for (const el of root.querySelectorAll(DIALOG)) {
    const title = el.querySelector('.van-dialog__header')?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim()
    if (!title) continue
    el.setAttribute('aria-label', title)
    el.removeAttribute('aria-labelledby')
  }
  for (const el of root.querySelectorAll(MENU_PANEL)) el.setAttribute('role', 'dialog')
  for (const el of root.querySelectorAll(PICKER_LIST)) el.setAttribute('role', 'presentation')
}

/** Keeps the widgets' names and roles right for the life of the page. */
export function watchWidgetNames(root: HTMLElement = document.body): void {
  fix(root)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    // One pass per frame, however many elements a widget adds at once.
    requestAnimationFrame(() => {
      queued = false
      fix(root)
    })
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-label', 'aria-labelledby'] })
}
