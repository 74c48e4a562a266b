import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'
import { decodeStored } from '../web/storage'

/**
 * The phone's key-value store (Preferences) behind the synchronous store the pages use. Every key is
 * read into memory once, before the first page mounts; reads answer from memory and writes go to memory
 * at once and to Preferences behind it. Values are JSON text, as in the web edition's store, so a value
 * reads back in the form it was written.
 *
 * Writes reach Preferences one after another, in the order they were made, and each writes the key's
 * value as it stands in memory when its turn comes: a set, a remove and a set again of one key end with
 * the last value on disk, whatever the plugin's own ordering. A write that fails leaves the key marked,
 * and the next write of any key writes it again; until then memory holds the value for the session.
 */
export interface NativeStore extends KeyValueStore {
  /** Resolves once every write made so far has been tried. */
  flush: () => Promise<void>
}

type Op = { kind: 'key', key: string } | { kind: 'clear' }

/** Reads every stored key; a store that cannot be read starts empty rather than stopping the start. */
export async function loadNativeStorage(): Promise<NativeStore> {
  const memory = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map(key => Preferences.get({ key }).then(r => r.value, () => null)))
    keys.forEach((key, i) => {
      const value = values[i]
      if (typeof value === 'string')
        memory.set(key, value)
    })
  }
  catch {
    memory.clear()
  }
  return createNativeStore(memory)
}

function createNativeStore(memory: Map<string, string>): NativeStore {
  const queue: Op[] = []
  /** The keys Preferences holds, as far as its answers tell. */
  const onDisk = new Set(memory.keys())
  /** Keys whose last write failed: written again with the next one. */
  const unsaved = new Set<string>()
  let draining: Promise<void> | null = null

  async function write(key: string): Promise<void> {
    const raw = memory.get(key)
    try {
      if (raw === undefined) {
        await Preferences.remove({ key })
        onDisk.delete(key)
      }
      else {
        await Preferences.set({ key, value: raw })
        onDisk.add(key)
      }
      unsaved.delete(key)
    }
    catch {
      unsaved.add(key)
    }
  }

  async function clear(): Promise<void> {
    try {
      await Preferences.clear()
      onDisk.clear()
    }
    catch {
      // What is still on disk is removed key by key with the next write, as memory no longer has it.
      for (const key of onDisk) {
        if (!memory.has(key))
          unsaved.add(key)
      }
    }
  }

  async function drain(): Promise<void> {
    while (queue.length) {
      const op = queue.shift()!
      await (op.kind === 'clear' ? clear() : write(op.key))
    }
    draining = null
  }

  function schedule(op: Op): void {
    if (op.kind === 'clear') {
      // Whatever was waiting to be written is gone from memory: the clear covers it.
      queue.length = 0
      unsaved.clear()
      queue.push(op)
    }
    else {
      for (const key of unsaved) {
        if (key !== op.key && !queue.some(q => q.kind === 'key' && q.key === key))
          queue.push({ kind: 'key', key })
      }
      if (!queue.some(q => q.kind === 'key' && q.key === op.key))
        queue.push(op)
    }
    draining ??= drain()
  }

  return {
    get(key) {
      const raw = memory.get(key)
      return raw === undefined ? undefined : decodeStored(raw)
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      memory.set(key, JSON.stringify(value))
      schedule({ kind: 'key', key })
    },
    remove(key) {
      memory.delete(key)
      schedule({ kind: 'key', key })
    },
    clear() {
      memory.clear()
      schedule({ kind: 'clear' })
    },
    async flush() {
      while (draining)
        await draining
    },
  }
}
