// index.html's first frame (the shell) stays on top while the app draws its
// first screen underneath it, in pieces (pieces.ts); once that screen is whole
// the frame goes in one step. The passenger sees the first frame and then the
// app in the same places, never a screen half drawn.

export interface FirstFrameCover {
  /** Where the app mounts: under the first frame, hidden from assistive technology until it shows. */
  target: HTMLElement
  /** Takes the first frame away and shows the app. */
  reveal: () => void
}

export function mountUnderFirstFrame(root: HTMLElement): FirstFrameCover {
  const shell = root.querySelector('.yq-shell')
  if (!shell)
    return { target: root, reveal: () => {} }
  const target = document.createElement('div')
  target.className = 'yq-mount'
  target.setAttribute('aria-hidden', 'true')
  // Before the shell: of two boxes placed alike the later one is drawn on top.
  root.insertBefore(target, root.firstChild)
  return {
    target,
    reveal() {
      shell.remove()
      target.removeAttribute('aria-hidden')
    },
  }
}
