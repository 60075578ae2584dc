// The privacy policy's font switch: one choice active, the root size set to it; headings follow in rem.
const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.font-size button'))
for (const button of buttons) {
  button.addEventListener('click', () => {
    for (const other of buttons) other.setAttribute('aria-pressed', String(other === button))
    document.documentElement.style.fontSize = `${button.dataset.size}px`
  })
}
