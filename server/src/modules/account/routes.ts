/*
 * Binds six operations on account subjects to the service. A body or query is checked by its form
 * schema, subjectDraft turns the body into the service's draft, and accountSubject turns a subject
 * back into the editor's field names. The handlers decide nothing about the data themselves: a
 * missing subject, a taken name or a subject in use surfaces as an error thrown by the service.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { MENU } from '../../auth/menus.js'
import { EITHER_BOOK } from '../../auth/book-rights.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { exportSubjects } from './export.js'
import { accountSubject, newSubjectSchema, SUBJECT_ID, subjectDraft, subjectQuery, subjectSchema } from './form.js'
import { createSubject, deleteSubject, listSubjects, loadSubject, updateSubject } from './service.js'

// Keeping the chart is the formal book's "会计科目" entry; the entry editor and the entry detail pick from it too.
const CHART = MENU.ACCOUNT_SUBJECTS
/**
 * Opens only the list to entry readers; the other five operations ask for the chart's own right.
 */
const READ_CHART = [CHART, ...EITHER_BOOK.readEntry] as const
const subjectId = (suffix: string) => suffixId(suffix, SUBJECT_ID)

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'accountinglist', { right: READ_CHART, query: subjectQuery }, async (session, { query }) =>
    okRows((await listSubjects(deps, session, query)).map(accountSubject)),
  )

  operation(app, deps, 'accountinginfo', { right: CHART }, async (session, { suffix }) =>
    ok(accountSubject(await loadSubject(deps, session, subjectId(suffix)))),
  )

  operation(app, deps, 'addaccounting', { right: CHART, body: newSubjectSchema }, async (session, { body }) =>
    ok({ id: await createSubject(deps, session, subjectDraft(body)) }, '添加成功'),
  )

  operation(app, deps, 'editaccounting', { right: CHART, body: subjectSchema }, async (session, { body }) => {
    await updateSubject(deps, session, body.id, subjectDraft(body))
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'deleteaccounting', { right: CHART }, async (session, { suffix }) => {
    await deleteSubject(deps, session, subjectId(suffix))
    return ok(undefined, '删除成功')
  })

  // The export's name goes out as the reply's message, where the other operations put their
  // success text.
  operation(app, deps, 'outaccounting', { right: CHART, query: subjectQuery }, async (session, { query }) =>
    ok(undefined, await exportSubjects(deps, session, query)),
  )
}
