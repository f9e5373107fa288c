/*
 * Plays the browser's part on the picker's hidden file input: finds it in the document, gives it
 * files or closes it by event, and checks what the promise resolves with and that the input is
 * removed after a choice.
 */
import { describe, expect, it } from 'vitest'
import { createWebPicker } from './picker'

const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!

describe('web picture choice', () => {
  it('offers pictures only and hands back at most the asked number', async () => {
    const picked = createWebPicker().chooseImages(2)
    const input = chooser()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    const files = ['a.png', 'b.jpg', 'c.png'].map(name => new File(['x'], name, { type: 'image/png' }))
    // Shadows the input's own file list on this element. Of the four files the PDF drops out by
    // type, then the cut to 2 leaves a.png and b.jpg.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'notes.pdf', { type: 'application/pdf' }), ...files] })
    input.dispatchEvent(new Event('change'))
    expect((await picked).map(f => f.name)).toEqual(['a.png', 'b.jpg'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves with nothing when the chooser is closed', async () => {
    const picked = createWebPicker().chooseImages(1)
    expect(chooser().multiple).toBe(false)
    chooser().dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
  })
})
