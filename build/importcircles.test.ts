import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { importCircles, importGraph } from './importcircles'

const ROOT = path.resolve(__dirname, '..')

let dirs: string[] = []
afterEach(() => {
  dirs.forEach(dir => fs.rmSync(dir, { recursive: true, force: true }))
  dirs = []
})

/** A throw-away checkout holding the given files (paths from its root). */
function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvn-imports-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

const circlesOf = (files: Record<string, string>) =>
  importCircles(importGraph(tree(files), ['src', 'server/src'])).map(c => c.path.join(' → '))

describe('import circles', () => {
  // src/a.ts reaches the other file by each way of writing an arrow; the other file imports it back plainly.
  it.each([
    ['a type-only import', 'src/b.ts', `import type { B } from './b'`],
    ['an inline type import', 'src/b.ts', `import { type B } from './b'`],
    ['a re-export', 'src/b.ts', `export * from './b'`],
    ['a type-only re-export', 'src/b.ts', `export type { B } from './b'`],
    ['an import for its effect', 'src/b.ts', `import './b'`],
    ['a lazy import', 'src/b.ts', `export const load = () => import('./b')`],
    ['the @/ alias', 'src/b.ts', `import { b } from '@/b'`],
    ['a folder\'s index', 'src/b/index.ts', `import { b } from './b'`],
    ['a .vue file\'s script', 'src/b.vue', `import B from './b.vue'`],
    ['an .mjs file', 'src/b.mjs', `import { b } from './b.mjs'`],
    ['an import with a query', 'src/b.ts', `import b from './b?raw'`],
  ])('finds a circle closed by %s', (_, other, arrow) => {
    const back = `import { a } from '${other.includes('/b/') ? '../a' : './a'}'\nexport const b = a\n`
    const found = circlesOf({
      'src/a.ts': `${arrow}\nexport const a = 1\n`,
      [other]: other.endsWith('.vue') ? `<script setup lang="ts">\n${back}</script>\n<template><p /></template>\n` : back,
    })
    expect(found).toEqual([`src/a.ts → ${other} → src/a.ts`])
  })

  it('follows the server\'s .js names to their sources and reaches the client\'s shared types from there', () => {
    expect(circlesOf({
      'server/src/app.ts': `import type { Env } from './http.js'\nexport type App = Env\n`,
      'server/src/http.ts': `import type { Contract } from '../../src/api'\nexport type Env = Contract\n`,
      'src/api/index.ts': `import type { App } from '../../server/src/app'\nexport type Contract = App\n`,
    })).toEqual(['server/src/app.ts → server/src/http.ts → src/api/index.ts → server/src/app.ts'])
  })

  it('names the shortest way round each group, and nothing where the arrows run one way', () => {
    expect(circlesOf({
      // a → b → c → a and b → a: one group of three, shown by its shortest loop from its first file.
      'src/a.ts': `import './b'\n`,
      'src/b.ts': `import './c'\nimport './a'\n`,
      'src/c.ts': `import './a'\n`,
      // A chain and a diamond into it, with no way back.
      'src/d.ts': `import './e'\nimport './f'\n`,
      'src/e.ts': `import './f'\nimport 'vue'\n`,
      'src/f.ts': `// import './d'\nexport const text = "import './d'"\n`,
    })).toEqual(['src/a.ts → src/b.ts → src/a.ts'])
    expect(circlesOf({ 'src/self.ts': `export * from './self'\n` })).toEqual(['src/self.ts → src/self.ts'])
  })

  // One graph for both, as the server reads the client's shared types; a circle is told under each side it
  // passes through.
  it.each([
    ['the client', 'src/'],
    ['the stand-in server', 'server/src/'],
  ])('finds none left in %s', (_, folder) => {
    const graph = importGraph(ROOT, ['src', 'server/src'])
    // The graph itself was read: the app's arrows are in it, so an empty answer means no circle.
    expect(graph.get('src/App.vue')).toEqual(expect.arrayContaining(['src/pages.ts', 'src/shell/stack.ts']))
    expect(graph.get('server/src/main.ts')?.length).toBeGreaterThan(0)
    const circles = importCircles(graph).filter(c => c.files.some(f => f.startsWith(folder)))
    expect(circles.map(c => `${c.path.join(' → ')}   (the group: ${c.files.join(', ')})`)).toEqual([])
  })
})
