// The shared widgets, by name, for templates that use them without importing (van-button and the
// like). Screens import widgets explicitly; this registration keeps the names working everywhere.
import {
  Button, Cell, CellGroup, DropdownItem, DropdownMenu, Icon, List, Loading, Popup, Radio, RadioGroup, Tab, Tabs, Tag, TreeSelect,
} from 'vant'
import type { Component } from 'vue'

export const widgets: Record<string, Component> = {
  Button, Cell, CellGroup, DropdownItem, DropdownMenu, Icon, List, Loading, Popup, Radio, RadioGroup, Tab, Tabs, Tag, TreeSelect,
}
