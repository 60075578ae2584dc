/*
 * Checks the functions that build the carousel's and the viewer's picture lists and find a picture
 * of one in the other. The groups below are shared samples, each made by g from a fine kind, a
 * coarse kind and its addresses. The carousel sorts by the coarse kind and the viewer by the fine
 * one, so the same groups give different orders and indexes.
 */
import { describe, expect, it } from 'vitest'
import type { ImageGroup } from '@/api/house'
import { carouselPictures, firstOfKind, tabOf, viewerPictures, viewerStart, vrAddress } from './pictures'

const g = (type: number, show_type: number, images: string[] | ''): ImageGroup => ({ type, show_type, images }) as ImageGroup

const VR = g(12, 12, ['http://s/media/vr/7.html'])
const living = g(1, 1, ['l1', 'l2'])
const bedroom = g(2, 1, ['b1'])
const other = g(6, 1, ['o1'])
const plan = g(5, 2, ['p1'])
const around = g(7, 3, ['a1'])

describe('carousel list', () => {
  it.each([
    ['two photo groups and surroundings, no VR', [g(1, 1, ['x1', 'x2']), g(2, 1, ['y1']), g(7, 3, ['z1'])], ['照片', '户型图', '周边'], ['1:x1', '1:x2', '1:y1', '3:z1']],
    ['a VR group comes first', [living, VR, plan], ['VR', '照片', '户型图', '周边'], ['12:http://s/media/vr/7.html', '1:l1', '1:l2', '2:p1']],
    ['groups with the empty text add nothing', [g(1, 1, ''), g(5, 2, ''), around], ['照片', '户型图', '周边'], ['3:a1']],
    ['no groups at all', [], ['照片', '户型图', '周边'], []],
    ['empty and repeated addresses stay as slides', [g(1, 1, ['', 'same', 'same'])], ['照片', '户型图', '周边'], ['1:', '1:same', '1:same']],
  ])('%s', (_what, groups, tabs, slides) => {
    const built = carouselPictures(groups)
    expect(built.tabs.map((t) => t.text)).toEqual(tabs)
    // Kind and address are joined to check order and grouping at once: '3:z1' is z1 under coarse
    // kind 3.
    expect(built.pictures.map((p) => `${p.kind}:${p.url}`)).toEqual(slides)
  })

  it('a tab without pictures leads nowhere; a tab with some leads to its first', () => {
    const { tabs, pictures } = carouselPictures([g(1, 1, ['x1', 'x2']), g(2, 1, ['y1']), g(7, 3, ['z1'])])
    // The bedroom group also has show_type 1, so its y1 is a photo and no picture has kind 2.
    expect(firstOfKind(pictures, 2)).toBe(-1)
    expect(firstOfKind(pictures, 3)).toBe(3)
    expect(tabs[tabOf(tabs, pictures[3])]!.text).toBe('周边')
  })

  it('the VR address is the first element of the first VR group', () => {
    // A later VR group is ignored, and the position of the first one among the other groups does
    // not matter.
    expect(vrAddress([living, VR, g(12, 12, ['second'])])).toBe('http://s/media/vr/7.html')
    expect(vrAddress([living])).toBe('')
  })
})

describe('viewer list', () => {
  it('orders by fine kind (其他 before 户型图), leaves VR and empty groups out, counts groups per tab', () => {
    // Two groups have type 1, hence 客厅(2), and l3 precedes l1 because groups of one kind keep the
    // order given. The kitchen group has '' for images, so it gets no tab.
    const { tabs, pictures } = viewerPictures([VR, around, plan, other, g(1, 1, ['l3']), living, g(3, 1, ''), bedroom])
    expect(tabs.map((t) => `${t.text}(${t.groups})`)).toEqual(['客厅(2)', '卧室(1)', '其他(1)', '户型图(1)', '周边(1)'])
    expect(pictures.map((p) => p.url)).toEqual(['l3', 'l1', 'l2', 'b1', 'o1', 'p1', 'a1'])
  })

  // The two lists are ordered differently; the viewer must open on the picture that was tapped.
  it.each([
    ['the floor plan after VR and photos', 4, 'p1'],
    ['the second living-room photo', 2, 'l2'],
    ['the surroundings', 5, 'a1'],
    ['the first photo', 1, 'l1'],
  ])('tapping %s opens it in the viewer', (_what, index, url) => {
    const groups = [VR, living, bedroom, plan, around]
    // The carousel is VR, l1, l2, b1, p1, a1 and the viewer the same without VR: tapping index 4
    // must open viewer index 3.
    const tapped = carouselPictures(groups).pictures[index]
    const viewer = viewerPictures(groups).pictures
    expect(viewer[viewerStart(viewer, tapped)]!.url).toBe(url)
  })

  it('repeated or empty addresses are told apart by their group and position', () => {
    const groups = [g(1, 1, ['same', '']), g(2, 1, ['same', ''])]
    const carousel = carouselPictures(groups).pictures
    const viewer = viewerPictures(groups).pictures
    // A search by address would give 0, 1, 0, 1 here; group and position keep all four apart.
    expect(carousel.map((p) => viewerStart(viewer, p))).toEqual([0, 1, 2, 3])
  })

  it('a picture the viewer does not hold starts at its first picture', () => {
    const viewer = viewerPictures([living]).pictures
    // No viewer picture has group 5, so the search finds nothing and falls back to 0.
    expect(viewerStart(viewer, { url: 'x', kind: 12, group: 5, position: 0 })).toBe(0)
    expect(viewerStart(viewer, undefined)).toBe(0)
  })
})
