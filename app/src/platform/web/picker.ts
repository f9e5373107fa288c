// Picture choice through a hidden file input. The browser offers album and
// camera itself. A closed chooser resolves with [] (the `cancel` event where the
// browser has it; otherwise the page regaining focus without a choice).

import type { ImagePicker } from '../types'

export function createWebPicker(doc: Document = document): ImagePicker {
  return {
    chooseImages(count: number): Promise<File[]> {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        doc.body.appendChild(input)

        const win = doc.defaultView
        let settled = false
        let onFocus = (): void => {}
        const finish = (files: File[]): void => {
          if (settled)
            return
          settled = true
          win?.removeEventListener('focus', onFocus)
          input.remove()
          resolve(files.filter(f => f.type.startsWith('image/') || !f.type).slice(0, Math.max(0, count)))
        }
        // The chooser gives focus back before `change` fires on some browsers: wait a moment.
        onFocus = (): void => { setTimeout(() => finish([...(input.files ?? [])]), 1000) }
        input.addEventListener('change', () => finish([...(input.files ?? [])]))
        input.addEventListener('cancel', () => finish([]))
        setTimeout(() => win?.addEventListener('focus', onFocus), 0)
        input.click()
      })
    },
  }
}
