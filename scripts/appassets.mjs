/**
 * `npm run app:assets`: the apps' icons and splash screens, for both projects, from one source picture.
 *
 * The source is assets/logo.png, 1024×1024: the mark of our logo (src/static/img/logo.svg) without its
 * navy square, drawn here from the SVG. @capacitor/assets then puts it on the navy of the navigation bar:
 * the iOS icon, Android's adaptive icon (the mark in front, the navy behind) and the splash screens, light
 * and dark alike. Extra options are passed on to `capacitor-assets generate`.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { ROOT } from './appsettings.mjs'
import { ensureTools, runTool, TOOLS } from './captools.mjs'

const NAVY = '#233F71'
const LOGO_SVG = path.join(ROOT, 'src', 'static', 'img', 'logo.svg')
const SOURCE = path.join(ROOT, 'assets', 'logo.png')
const SIZE = 1024

/** The logo's mark: the SVG without the rounded square it stands on. */
export function logoMark(svg) {
  return svg.replace(/<rect\b[^>]*\/>/, '')
}

async function drawSource() {
  ensureTools()
  // The image library that @capacitor/assets itself draws with.
  const sharp = createRequire(path.join(TOOLS, 'package.json'))('sharp')
  const svg = logoMark(fs.readFileSync(LOGO_SVG, 'utf8'))
  fs.mkdirSync(path.dirname(SOURCE), { recursive: true })
  await sharp(Buffer.from(svg), { density: 72 * SIZE / 120 }).resize(SIZE, SIZE).png().toFile(SOURCE)
  console.log(`--- ${path.relative(ROOT, SOURCE)} drawn from ${path.relative(ROOT, LOGO_SVG)}`)
}

await drawSource()
process.exit(runTool('@capacitor/assets/bin/capacitor-assets', [
  'generate',
  '--android',
  '--ios',
  '--assetPath', 'assets',
  // The mark fills about half of the source picture: at two fifths of the screen's width it reads at a glance.
  '--logoSplashScale', '0.4',
  '--iconBackgroundColor', NAVY,
  '--iconBackgroundColorDark', NAVY,
  '--splashBackgroundColor', NAVY,
  '--splashBackgroundColorDark', NAVY,
  ...process.argv.slice(2),
]))
