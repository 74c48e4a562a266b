import type { KeyValueStore } from '../types'

/** A stored text as the value it encodes (the native store keeps its values in the same form). */
export function decodeStored(raw: string): unknown {
  try {
    return JSON.parse(raw)
  }
  catch {
    // Written by something other than this store: hand back the text as it is.
    return raw
  }
}

/**
 * One localStorage entry per key under its own name, the value JSON-encoded so that it reads back in
 * the form it was written. When localStorage refuses (private mode, quota), the value is kept in memory
 * for the rest of the session instead of being lost.
 */
export function createWebStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>()

  return {
    get(key) {
      if (memory.has(key))
        return decodeStored(memory.get(key)!)
      let raw: string | null = null
      try {
        raw = backing?.getItem(key) ?? null
      }
      catch {
        raw = null
      }
      return raw === null ? undefined : decodeStored(raw)
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      const raw = JSON.stringify(value)
      try {
        if (!backing)
          throw new Error('no localStorage')
        backing.setItem(key, raw)
        memory.delete(key)
      }
      catch {
        memory.set(key, raw)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      }
      catch {}
    },
    clear() {
      memory.clear()
      try {
        backing?.clear()
      }
      catch {}
    },
  }
}

export const webStorage: KeyValueStore = createWebStorage()
