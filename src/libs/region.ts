import { platform } from '@/platform'
import type { Region } from '@/platform/types'

/** Opens the platform's region picker: null when the member cancels or the picker could not open. */
export async function chooseRegion(columns: 2 | 3): Promise<Region | null> {
  try {
    return await platform.regionPicker.pick({ columns })
  }
  catch {
    return null
  }
}
