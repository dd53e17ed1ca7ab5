// Uploading a picked picture through the business server's ordinary form
// request; shared by the profile, certification and feedback screens.
import * as api from '@/api/index'

export type UploadOp = (fields: { file: string }) => Promise<api.Envelope | false>

/** The stored picture's address, or null when the upload failed (the client told the user). */
export async function uploadPicture(file: string, uploadFile: UploadOp = api.uploadFile): Promise<string | null> {
  const res = await uploadFile({ file })
  if (!res) return null
  const url = (res.data as { fullurl?: unknown } | null)?.fullurl
  return typeof url === 'string' && url !== '' ? url : null
}
