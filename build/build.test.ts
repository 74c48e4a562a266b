import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '..')
// What the web build reads: the page, its configuration and the plugins, the sources, the app edition's
// settings (the configuration holds both editions) and the policy module it takes from the server.
const SOURCES = ['index.html', 'package.json', 'tsconfig.json', 'vite.config.ts', 'build', 'scripts/appsettings.mjs', 'src', 'server/src/securityheaders.ts']
// A folder name that appears nowhere in the sources, so any file named after it was named after the folder.
const FOLDER = 'checkout-zq7'

// The web build as `npm run build` runs it, in a copy of the checkout under a folder of another name.
describe('the web build', () => {
  let dir = ''
  let output = ''
  let status: number | null = null
  let files: string[] = []
  let html = ''

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvn-build-'))
    const copy = path.join(dir, FOLDER)
    for (const source of SOURCES)
      fs.cpSync(path.join(ROOT, source), path.join(copy, source), { recursive: true })
    fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(copy, 'node_modules'))
    const run = spawnSync(process.execPath, [path.join(copy, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    })
    status = run.status
    output = `${run.stdout}${run.stderr}`
    files = fs.existsSync(path.join(copy, 'dist')) ? fs.readdirSync(path.join(copy, 'dist'), { recursive: true }).map(String) : []
    html = files.includes('index.html') ? fs.readFileSync(path.join(copy, 'dist/index.html'), 'utf8') : ''
  }, 120000)
  afterAll(() => {
    if (dir)
      fs.rmSync(dir, { recursive: true, force: true })
  })

  it('builds without a warning of Vite or of the bundler', () => {
    expect(status, output).toBe(0)
    expect(output).not.toMatch(/^\(!\)/m)
    expect(output).not.toMatch(/^\[[A-Z_]+\]/m)
  })

  it('names no file after the folder of the checkout; the main chunk\'s files are named "main"', () => {
    expect(files.filter(f => f.includes(FOLDER))).toEqual([])
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/main-[\w-]+\.js">/)
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\.\/assets\/main-[\w-]+\.css">/)
  })
})
