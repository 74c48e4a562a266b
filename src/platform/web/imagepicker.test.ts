import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressImage, webImagePicker } from './imagepicker'

// Answers five bytes ('small') in the requested type, so a size of 5 below shows that the
// compressor's output was used.
vi.mock('browser-image-compression', () => ({
  default: vi.fn(async (file: File, opts: { fileType: string }) => new File(['small'], file.name, { type: opts.fileType })),
}))

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input)
    throw new Error('no file chooser')
  return input
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property shadows the prototype's files accessor, which takes no plain array.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.querySelectorAll('input[type=file]').forEach(i => i.remove())
})

describe('the web image picker', () => {
  it('opens a chooser for pictures and answers the chosen photo compressed, its name and type kept', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    URL.createObjectURL = vi.fn(() => 'blob:local/1')
    const picked = webImagePicker.pick()
    // No await is needed first: pick() appends the input before it first yields.
    const input = chooser()
    expect(input.accept).toBe('image/*')
    choose(input, new File(['x'.repeat(1000)], 'IMG_0001.JPG', { type: 'image/jpeg' }))
    const image = await picked
    expect(image).toMatchObject({ name: 'IMG_0001.JPG', url: 'blob:local/1' })
    expect(image!.blob.type).toBe('image/jpeg')
    expect(image!.blob.size).toBe(5)
    expect(document.querySelector('input[type=file]')).toBeNull()
    click.mockRestore()
  })

  it('answers null when the chooser is closed without a choice', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = webImagePicker.pick()
    chooser().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    click.mockRestore()
  })

  it('leaves a file that is not a JPEG or PNG as it is', async () => {
    const gif = new File(['GIF89a'], 'a.gif', { type: 'image/gif' })
    expect(await compressImage(gif)).toBe(gif)
  })
})
