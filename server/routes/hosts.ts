// The web page host (/page/), the image host (/img/, with uploaded files under /img/upload/) and the
// video host (/video/): plain files of server/public and of the upload folder.
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Api } from '../lib/api.ts'
import { noSymlinks } from '../lib/files.ts'
import { DOCUMENT_FILE } from './upload.ts'

export const PUBLIC_DIR = join(import.meta.dirname, '..', 'public')
export const PAGE_DIR = join(PUBLIC_DIR, 'page')

/** A page name of the host: "info-775" (an ".html" ending is accepted); nothing that could leave the folder. */
const PAGE_NAME = /^([a-z0-9][a-z0-9_-]{0,63})(\.html)?$/i

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在</title><link rel="stylesheet" href="page.css"></head>
<body><p class="center muted" style="margin-top:40%">页面不存在或已下线</p></body></html>
`

/** True when an address inside the upload folder names a stored document (however it is spelled). */
function isDocumentName(pathName: string): boolean {
  let name: string
  try {
    name = basename(decodeURIComponent(pathName))
  } catch {
    return true
  }
  return DOCUMENT_FILE.test(name.toLowerCase())
}

function noSniff(reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff')
}

export async function register(api: Api): Promise<void> {
  const { app, settings } = api
  const pages = new Map<string, string>()
  const readPage = (name: string): string | null => {
    if (pages.has(name)) return pages.get(name)!
    const file = join(PAGE_DIR, `${name}.html`)
    if (!existsSync(file)) return null
    const html = readFileSync(file, 'utf8')
    pages.set(name, html)
    return html
  }
  const sendHtml = (reply: FastifyReply, code: number, html: string) =>
    reply.code(code).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(html)

  app.get('/page/page.css', async (_req, reply) => {
    return reply
      .header('content-type', 'text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(join(PAGE_DIR, 'page.css'), 'utf8'))
  })
  app.get<{ Params: { name: string } }>('/page/:name', async (req, reply) => {
    const m = PAGE_NAME.exec(req.params.name)
    const html = m ? readPage(m[1].toLowerCase()) : null
    if (html === null) return sendHtml(reply, 404, NOT_FOUND_PAGE)
    return sendHtml(reply, 200, html)
  })

  // Pictures of the client and of the seed content.
  const imgDir = join(PUBLIC_DIR, 'img')
  mkdirSync(imgDir, { recursive: true })
  await app.register(fastifyStatic, { root: imgDir, prefix: '/img/', decorateReply: false, index: false, setHeaders: noSniff, allowedPath: noSymlinks(imgDir) })

  // Uploaded pictures: only what the upload endpoints wrote there. Documents are handed out only
  // through download tickets; those an earlier version kept in this folder are not served here.
  mkdirSync(settings.uploadDir, { recursive: true })
  const uploadPath = noSymlinks(settings.uploadDir)
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/img/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName: string) => uploadPath(pathName) && !isDocumentName(pathName),
    setHeaders(reply) {
      noSniff(reply)
      reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    },
  })

  const videoDir = join(PUBLIC_DIR, 'video')
  if (existsSync(videoDir)) {
    await app.register(fastifyStatic, { root: videoDir, prefix: '/video/', decorateReply: false, index: ['index.html'], setHeaders: noSniff, allowedPath: noSymlinks(videoDir) })
  }
}

/**
 * A page of the web page host as an article (its title and the inside of its body), so that an
 * agreement asked for by id ("getAgreeInfo") is the very text of its page ("info-775"). Null when the
 * host has no such page.
 */
export function hostPageArticle(id: number): { title: string; content: string } | null {
  if (!Number.isInteger(id) || id <= 0) return null
  const file = join(PAGE_DIR, `info-${id}.html`)
  if (!existsSync(file)) return null
  const html = readFileSync(file, 'utf8')
  const title = /<title>([^<]*)<\/title>/i.exec(html)?.[1].trim() ?? ''
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1].trim() ?? ''
  return body ? { title, content: body } : null
}
