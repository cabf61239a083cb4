// A fresh start for each test: no calls recorded, a quiet console, nothing stored, new globals
// and a new store.
import { vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { resetGlobals } from '@/common/globals'

export function freshStart(): Pinia {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  resetGlobals()
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}
