import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The server's own files and the relative imports of each, type imports included: a circle of types between two
// modules ties them as tightly as one of values.
const SOURCES = resolve(import.meta.dirname, '../src')

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SOURCES)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name.replace(/\.js$/, '.ts')))
    graph.set(
      relative(SOURCES, file),
      [...new Set(targets)].map((target) => relative(SOURCES, target)),
    )
  }
  return graph
}

/** The folder of a file that counts as one piece: a module under modules/, else the top folder (db, http, auth...). */
function areaOf(file: string): string {
  const [top, name, ...rest] = file.split('/')
  return top === 'modules' && rest.length > 0 ? `modules/${name}` : (top ?? file)
}

/** The strongly connected groups of files (Tarjan): each group of two or more files is a circle of imports. */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (file: string) => {
    index.set(file, index.size)
    low.set(file, index.get(file)!)
    stack.push(file)
    onStack.add(file)
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue
      if (!index.has(target)) {
        visit(target)
        low.set(file, Math.min(low.get(file)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== file)
    if (group.length > 1) found.push(group.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return found
}

describe('the imports of the server', () => {
  const graph = importGraph()

  it('form no circle of files between modules', () => {
    const modulesOf = (group: string[]) => new Set(group.map(areaOf).filter((area) => area.startsWith('modules/')))
    const crossing = circles(graph).filter((group) => modulesOf(group).size > 1)
    expect(crossing).toEqual([])
  })

  it('reach another module through its services, never through its routes', () => {
    // modules/index.ts lists every module's routes: it is where they are bound, not a module.
    const intoRoutes = [...graph]
      .filter(([file]) => file !== 'modules/index.ts')
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => target.endsWith('/routes.ts') && areaOf(target) !== areaOf(file))
          .map((target) => `${file} -> ${target}`),
      )
    expect(intoRoutes).toEqual([])
  })

  it('are read by this test: a circle made on purpose is found', () => {
    const made = new Map([
      ['modules/a/service.ts', ['modules/b/service.ts']],
      ['modules/b/service.ts', ['modules/b/queries.ts']],
      ['modules/b/queries.ts', ['modules/a/service.ts']],
      ['modules/c/service.ts', ['modules/a/service.ts']],
    ])
    expect(circles(made)).toEqual([['modules/a/service.ts', 'modules/b/queries.ts', 'modules/b/service.ts']])
    expect(graph.get('modules/team/routes.ts')).toContain('modules/team/service.ts')
  })
})
