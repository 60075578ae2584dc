// The VR tour page's script: a 360° panorama of the house, dragged and pinched by the viewer library.
import { Viewer } from '/media/vr/lib/psv.js'

const holder = document.getElementById('viewer')
const status = document.getElementById('status')

try {
  const viewer = new Viewer({
    container: holder,
    panorama: holder.dataset.panorama,
    caption: holder.dataset.caption,
    navbar: ['zoom', 'move', 'caption', 'fullscreen'],
    defaultZoomLvl: 30,
    touchmoveTwoFingers: false,
    mousewheelCtrlKey: false,
    loadingTxt: '加载中…',
    lang: { zoom: '缩放', zoomOut: '缩小', zoomIn: '放大', moveUp: '上移', moveDown: '下移', moveLeft: '左移', moveRight: '右移', fullscreen: '全屏', loadError: '全景图加载失败' },
    // Kept so that the drawn picture can be read back by a check of the page.
    rendererParameters: { alpha: true, antialias: true, preserveDrawingBuffer: true },
  })
  viewer.addEventListener('ready', () => {
    document.body.dataset.state = 'ready'
    status.textContent = '左右拖动，环视房间'
  }, { once: true })
  viewer.addEventListener('panorama-error', () => {
    document.body.dataset.state = 'error'
    status.textContent = '全景图加载失败'
  })
} catch (error) {
  document.body.dataset.state = 'error'
  status.textContent = '此设备无法显示全景（需要 WebGL）'
  console.warn(error)
}
