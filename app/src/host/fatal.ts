// The app cannot start: say why on the screen, never leave it blank.

export function showFatal(root: HTMLElement, reason: string): void {
  const box = document.createElement('div')
  box.className = 'yq-fatal'
  box.setAttribute('role', 'alert')
  const heading = document.createElement('h1')
  heading.textContent = '云骐速达'
  const text = document.createElement('p')
  text.textContent = `无法启动：${reason}`
  box.append(heading, text)
  root.replaceChildren(box)
}
