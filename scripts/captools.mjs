/**
 * Capacitor's CLI and its asset generator need a newer Node than the project runs on. They live in
 * tools/capacitor with that Node as a package of their own; these helpers start them with it, so the
 * project's own scripts (and better-sqlite3) keep the machine's Node. A fresh clone has no
 * tools/capacitor/node_modules yet: it is installed from its lock file first.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ROOT } from './appsettings.mjs'

export const TOOLS = path.join(ROOT, 'tools', 'capacitor')
const MODULES = path.join(TOOLS, 'node_modules')

/** The Node of tools/capacitor: the `node` package's binary (node.exe on Windows). */
export function toolsNode(modules = MODULES) {
  const candidates = process.platform === 'win32'
    ? [path.join(modules, 'node', 'bin', 'node.exe'), path.join(modules, 'node', 'bin', 'node')]
    : [path.join(modules, 'node', 'bin', 'node')]
  return candidates.find(f => fs.existsSync(f)) ?? null
}

/** Installs tools/capacitor's packages when they are missing (`npm ci --prefix tools/capacitor`). */
export function ensureTools() {
  if (toolsNode() && fs.existsSync(path.join(MODULES, '@capacitor', 'cli')))
    return
  console.log('--- tools/capacitor has no packages yet: npm ci --prefix tools/capacitor')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const done = spawnSync(npm, ['ci', '--prefix', TOOLS], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
  if (done.status !== 0 || !toolsNode())
    throw new Error('npm ci --prefix tools/capacitor failed: the Capacitor tools cannot run')
}

/**
 * Runs `script` (a path inside tools/capacitor/node_modules) with tools/capacitor's Node from the
 * project's root, and answers its exit code. Capacitor's usage reports stay off unless asked for.
 */
export function runTool(script, args) {
  ensureTools()
  // --preserve-symlinks: the paths into node_modules that the CLI writes into the projects stay this
  // project's own even where node_modules is a link to a shared install, as they are in a plain clone.
  const done = spawnSync(toolsNode(), ['--preserve-symlinks', path.join(MODULES, ...script.split('/')), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { CAP_TELEMETRY_DISABLED: '1', ...process.env },
  })
  if (done.error)
    throw done.error
  return done.status ?? 1
}
