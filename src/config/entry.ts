/**
 * The entry page: first in the page table and where a relaunch lands. A module of its own, so
 * that code the entry screen itself imports can name it without importing the page table.
 */
export const entryPath = '/pages/index/index'
