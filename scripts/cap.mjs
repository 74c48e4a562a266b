/**
 * `npm run cap -- <command> [options]`: Capacitor's CLI (sync, add, open, run, doctor, …) with the Node
 * it needs (./captools.mjs). `npm run cap -- sync` also writes the settings and the version into both
 * projects, through the `capacitor:sync:after` hook (./appsync.mjs).
 */
import { runTool } from './captools.mjs'

process.exit(runTool('@capacitor/cli/bin/capacitor', process.argv.slice(2)))
