// Sending and shrinking the pictures a user picked; loaded with the first picture.
import type { UploadRequest } from '../../platform'

export async function upload(req: UploadRequest, blob: Blob) {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  form.append(req.name, blob, blob instanceof File ? blob.name : 'image.jpg')
  const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: AbortSignal.timeout(req.timeout) })
  return { status: res.status, body: await res.text() }
}

export async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', 0.8))
}
