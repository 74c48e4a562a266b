/** A file's bytes as a data URL (WeChat takes a picture in this form). */
export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
    reader.readAsDataURL(blob)
  })
}

/** A file's bytes as Base64 without the data-URL prefix, as the phone's plugins take them. */
export async function base64Of(blob: Blob): Promise<string> {
  const url = await dataUrlOf(blob)
  return url.slice(url.indexOf(',') + 1)
}
