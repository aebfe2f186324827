import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, Refusal } from './reply.js'

interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string }
}

/**
 * The schema's title wins; otherwise the last part of the path serves, so `/items/0/count` gives
 * `count`. An empty path means the request body as a whole.
 */
function label(issue: AjvIssue): string {
  if (issue.parentSchema?.title) return issue.parentSchema.title
  const field = issue.instancePath.split('/').filter(Boolean).pop()
  return field ? `字段 ${field} ` : '请求内容'
}

/** Turns the first schema violation into a sentence the app can show as it stands. */
export function describeValidation(issues: AjvIssue[]): string {
  // A union reports each failed branch first; the union itself names the field best.
  const issue = issues.find((i) => i.keyword === 'anyOf') ?? issues[0]
  if (!issue) return '请求内容不正确'
  const p = issue.params
  switch (issue.keyword) {
    case 'required':
      return `缺少字段：${String(p.missingProperty)}`
    case 'additionalProperties':
      return `不支持的字段：${String(p.additionalProperty)}`
    case 'maxLength':
      return `${label(issue)}不能超过${String(p.limit)}个字符`
    case 'minLength':
      // A minimum of 1 reads better as "must not be empty" than as "at least 1 character".
      return Number(p.limit) <= 1 ? `${label(issue)}不能为空` : `${label(issue)}至少${String(p.limit)}个字符`
    case 'maxItems':
      return `${label(issue)}最多${String(p.limit)}项`
    case 'minimum':
    case 'maximum':
      return `${label(issue)}超出范围`
    case 'type':
      if (issue.instancePath === '') return '请求内容须为 JSON 对象'
      return `${label(issue)}格式不正确`
    default:
      return `${label(issue)}格式不正确`
  }
}

/** What an error line says of its request: the route (no query: it may carry a token) and the reason. */
export const failure = (req: FastifyRequest, err: unknown) => ({
  route: `${req.method} ${req.routeOptions?.url ?? req.url.split('?')[0]}`,
  reason: err instanceof Error ? err.message : String(err),
  err,
})

/** What the app shows for a failure of the server's own (a bug, a disk that went away). */
export const SERVER_FAILURE = '服务器处理出错，请稍后再试'

/**
 * The slash matters: `/apix` is not part of the API.
 */
const isApi = (url: string) => url === '/api' || url.startsWith('/api/')

/**
 * Every failure under /api answers the envelope with HTTP 200 and code 0, so the app always
 * has a message to show; nothing a client sends can produce a 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (!isApi(req.url)) {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
      if (status >= 500) req.log.error(failure(req, error), 'request failed')
      return reply.status(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal error' : error.message)
    }
    reply.status(200)
    if (error instanceof Refusal) return reply.send(fail(error.message))
    if (error.validation) return reply.send(fail(describeValidation(error.validation as unknown as AjvIssue[])))
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.send(fail('请求格式不正确，请以 JSON 发送'))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.send(fail('请求内容为空'))
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.send(fail('请求内容过大'))
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.send(fail('请求内容不是有效的 JSON'))
    }
    if (error instanceof SyntaxError || error.statusCode === 400) return reply.send(fail('请求内容不是有效的 JSON'))
    if (error.statusCode === 413) return reply.send(fail('请求内容过大'))
    if (error.statusCode === 415) return reply.send(fail('请求格式不正确，请以 JSON 发送'))
    req.log.error(failure(req, error), 'request failed')
    return reply.send(fail(SERVER_FAILURE))
  })
}

export { isApi }
