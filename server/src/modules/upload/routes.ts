import type { UploadResponse } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { runEveryMinute } from '../../background.js'
import type { Deps } from '../../deps.js'
import { badRequest, notFound } from '../../http/errors.js'
import { operation } from '../../http/operations.js'
import { takeExport } from '../../exports/index.js'
import { removeCutOffWrites } from '../../files/backend.js'
import { contentDisposition } from '../../files/names.js'
import { sendUpload, storeUpload, UPLOAD_PATH } from '../../files/store.js'
import { sweepUnusedUploads } from '../../files/sweep.js'

// The client also sends delete=true; an export is served once whatever it says.
const downloadQuery = z.object({ fileName: z.string().default('') })

export function register(app: FastifyInstance, deps: Deps): void {
  const { contextPath } = deps.config
  runEveryMinute(app, 'removing unused uploads', () => sweepUnusedUploads(deps))
  runEveryMinute(app, 'removing cut-off file writes', () => removeCutOffWrites(deps))

  operation(app, deps, 'uploadfile', { access: 'member' }, async (session, { request }) => {
    if (!request.isMultipart()) throw badRequest('请选择要上传的文件')
    const imageUrl = [await storeUpload(deps, session, request)]
    return { code: 200, msg: '上传成功', imageUrl } satisfies UploadResponse
  })

  // Public, so that <img> and downloads work without a header; the random name is what guards a file.
  app.get<{ Params: { name: string } }>(`${contextPath}${UPLOAD_PATH}:name`, async (request, reply) =>
    sendUpload(deps, request.params.name, reply),
  )

  // Not a catalogue operation: the export screens fetch the file server's address with the name an export answered.
  app.get(`${contextPath}/common/download`, async (request, reply) => {
    const query = downloadQuery.safeParse(request.query)
    const file = query.success ? await takeExport(deps, query.data.fileName) : undefined
    if (!file) throw notFound('文件不存在或已被下载')
    if (file.size > 0) reply.header('Content-Length', file.size)
    return reply
      .header('Content-Type', file.contentType)
      .header('Content-Disposition', contentDisposition('attachment', file.downloadName))
      .header('Cache-Control', 'no-store')
      .send(file.content)
  })
}
