/**
 * The import graph of our own sources and the circles in it. Every arrow counts: plain and type-only
 * imports, re-exports and `import()` of a literal name, relative or through the `@/` alias (src/). A
 * type-only circle costs nothing at run time, but it ties two modules together all the same: neither can
 * move or be read without the other. Packages, stylesheets and pictures are not part of the graph.
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

const CODE = ['.ts', '.vue', '.mjs']

export type ImportGraph = Map<string, string[]>

/** Every .ts, .vue and .mjs file under the given folders, with the files it imports; paths relative to `root`. */
export function importGraph(root: string, folders: string[]): ImportGraph {
  const files = folders.flatMap(folder => walk(path.join(root, folder)))
  const known = new Set(files)
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const targets = new Set<string>()
    for (const name of importedNames(fs.readFileSync(file, 'utf8'), file.endsWith('.vue'))) {
      const target = resolve(root, file, name, known)
      if (target)
        targets.add(rel(root, target))
    }
    graph.set(rel(root, file), [...targets].sort())
  }
  return graph
}

function walk(dir: string): string[] {
  if (!fs.existsSync(dir))
    return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name === 'dist' ? [] : walk(full)
    return CODE.some(ending => entry.name.endsWith(ending)) ? [full] : []
  })
}

const rel = (root: string, file: string) => path.relative(root, file).split(path.sep).join('/')

/** The module names a file imports, through TypeScript's own pre-parser (comments and strings are no imports). */
function importedNames(text: string, vue: boolean): string[] {
  const source = vue ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n') : text
  return ts.preProcessFile(source, true, true).importedFiles.map(f => f.fileName)
}

/** The file a module name stands for, or null for a package or anything that is not our code. */
function resolve(root: string, from: string, name: string, known: Set<string>): string | null {
  const bare = name.replace(/[?#].*$/, '')
  let base: string
  if (bare.startsWith('@/'))
    base = path.join(root, 'src', bare.slice(2))
  else if (bare.startsWith('./') || bare.startsWith('../'))
    base = path.resolve(path.dirname(from), bare)
  else
    return null
  // The server names its modules by their output (`./db.js`); the source is the .ts beside it.
  const stem = base.replace(/\.js$/, '')
  const candidates = [base, ...CODE.map(e => stem + e), ...CODE.map(e => path.join(base, `index${e}`))]
  return candidates.find(c => known.has(c)) ?? null
}

/**
 * The circles of a graph: each group of files that reach each other (a strongly connected component of
 * more than one file, or a file that imports itself), with one closed path through it as an example.
 */
export function importCircles(graph: ImportGraph): { files: string[], path: string[] }[] {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the call stack.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const groups: string[][] = []
  let next = 0
  for (const start of graph.keys()) {
    if (index.has(start))
      continue
    const work: { node: string, i: number }[] = [{ node: start, i: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const edges = graph.get(frame.node) ?? []
      if (frame.i < edges.length) {
        const to = edges[frame.i++]
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, i: 0 })
        }
        else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      if (work.length)
        low.set(work[work.length - 1].node, Math.min(low.get(work[work.length - 1].node)!, low.get(frame.node)!))
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          group.push(member)
        } while (member !== frame.node)
        if (group.length > 1 || (graph.get(frame.node) ?? []).includes(frame.node))
          groups.push(group.sort())
      }
    }
  }
  return groups
    .map(files => ({ files, path: closedPath(graph, new Set(files), files[0]) }))
    .sort((a, b) => a.files[0].localeCompare(b.files[0]))
}

/** The shortest path from `start` back to itself inside one group (breadth first). */
function closedPath(graph: ImportGraph, group: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()!
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to))
        continue
      if (to === start) {
        const way = [start]
        for (let at = node; at !== start; at = cameFrom.get(at)!)
          way.splice(1, 0, at)
        return [...way, start]
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node)
        queue.push(to)
      }
    }
  }
  return [start]
}
