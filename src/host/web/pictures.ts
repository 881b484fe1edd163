// Sending the pictures a user picked; loaded with the first one.
import type { UploadRequest } from '../../platform'

export async function upload(req: UploadRequest, blob: Blob) {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  form.append(req.name, blob, blob instanceof File ? blob.name : 'image.jpg')
  const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: AbortSignal.timeout(req.timeout) })
  return { status: res.status, body: await res.text() }
}
