/*
 * Maps a command name and its arguments to one call on the published content and answers one text
 * to print. runAdmin owns the runtime: it opens it, hands its deps to runAdminCommand and closes
 * the database afterwards, while runAdminCommand works on any deps that are already open. Refusals
 * are thrown as errors and not caught here, so they reach the caller of runAdmin once the database
 * is closed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../config.js'
import type { Deps } from '../deps.js'
import { startRuntime } from '../runtime.js'
import {
  listPublished,
  publishBanner,
  publishNews,
  publishProblem,
  removePublished,
  type PublishedKind,
} from './content.js'
import type { Picture } from './files.js'

export const adminUsage = `  news-add TITLE SOURCE PICTURE HTML   publish a news item (picture: PNG, JPEG, GIF or WebP; HTML is sanitised)
  news-list | news-remove ID
  banner-add PICTURE                    add a picture to the home carousel
  banner-list | banner-remove ID
  problem-add QUESTION ANSWER           add a frequent question with its answer (plain text)
  problem-list | problem-remove ID`

function readPicture(file: string): Picture {
  return { name: path.basename(file), content: fs.readFileSync(file) }
}

/**
 * Takes digits only, so "-1", "1.5" and "1e3" are refused like a missing id. Fifteen digits at
 * most stay below 2^53, where a number still holds every integer exactly.
 */
function wholeNumber(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new Error(`Give the id of the item to remove, not "${text ?? ''}"`)
  return Number(text)
}

/**
 * The count has to match exactly, so a title of two unquoted words makes five arguments for
 * news-add and is refused. Only the count is checked: an empty string passes here.
 */
function argumentsOf(args: readonly string[], names: readonly string[]): string[] {
  if (args.length !== names.length) throw new Error(`Expected the arguments ${names.join(' ')}`)
  return [...args]
}

async function listing(deps: Deps, kind: PublishedKind): Promise<string> {
  const lines = await listPublished(deps, kind)
  return lines.length ? lines.map((line) => `${line.id}  ${line.text}`).join('\n') : 'Nothing published'
}

async function removal(deps: Deps, kind: PublishedKind, id: string | undefined): Promise<string> {
  // The id is checked before any query runs. The messages repeat it as typed: "007" removes item 7
  // and prints 007.
  const removed = await removePublished(deps, kind, wholeNumber(id))
  if (!removed) throw new Error(`There is no ${kind} with the id ${id}`)
  return `Removed ${kind} ${id}`
}

const commands: Record<string, (deps: Deps, args: readonly string[]) => Promise<string>> = {
  'news-add': async (deps, args) => {
    const [title = '', source = '', picture = '', html = ''] = argumentsOf(args, ['TITLE', 'SOURCE', 'PICTURE', 'HTML'])
    // Both files are read before publishNews starts, so a wrong path fails with nothing stored.
    const id = await publishNews(deps, {
      title,
      source,
      picture: readPicture(picture),
      html: fs.readFileSync(html, 'utf8'),
    })
    return `Published news ${id}`
  },
  'news-list': (deps) => listing(deps, 'news'),
  'news-remove': (deps, args) => removal(deps, 'news', args[0]),
  'banner-add': async (deps, args) => {
    const [picture = ''] = argumentsOf(args, ['PICTURE'])
    return `Added banner ${await publishBanner(deps, readPicture(picture))}`
  },
  'banner-list': (deps) => listing(deps, 'banner'),
  'banner-remove': (deps, args) => removal(deps, 'banner', args[0]),
  'problem-add': async (deps, args) => {
    const [title = '', answer = ''] = argumentsOf(args, ['QUESTION', 'ANSWER'])
    return `Added question ${await publishProblem(deps, { title, answer })}`
  },
  'problem-list': (deps) => listing(deps, 'problem'),
  'problem-remove': (deps, args) => removal(deps, 'problem', args[0]),
}

/** Runs one admin command against the database of the settings and answers what to print. */
export async function runAdminCommand(deps: Deps, command: string, args: readonly string[]): Promise<string> {
  const run = commands[command]
  if (!run) throw new Error(`Unknown command ${command}`)
  return run(deps, args)
}

/** The command line's entry: opens the configured database, runs the command, prints its answer. */
export async function runAdmin(command: string, args: readonly string[]): Promise<void> {
  // Stands outside the try because a start that fails leaves no runtime to close.
  const runtime = await startRuntime(loadConfig())
  try {
    console.log(await runAdminCommand(runtime.deps, command, args))
  } finally {
    await runtime.database.close()
  }
}
