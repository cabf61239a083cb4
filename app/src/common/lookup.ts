// Nearest enclosing component by component name, walking the rendered parent chain.
// A component that others may reach registers its event handlers with `provideEvents`.
import { getCurrentInstance, type ComponentInternalInstance } from 'vue'

type Handlers = Record<string, (payload: any) => unknown>
const registry = new WeakMap<ComponentInternalInstance, Handlers>()

function nameOf(inst: ComponentInternalInstance): string | undefined {
  const t = inst.type as { name?: string; __name?: string }
  return t.name ?? t.__name
}

/** Called in setup of a findable component (x-form, x-form-item, x-article, rich-view ...). */
export function provideEvents(handlers: Handlers): void {
  const inst = getCurrentInstance()
  if (inst) registry.set(inst, { ...(registry.get(inst) ?? {}), ...handlers })
}

export function findParent(
  name: string,
  from: ComponentInternalInstance | null = getCurrentInstance(),
): ComponentInternalInstance | null {
  for (let p = from?.parent ?? null; p; p = p.parent) if (nameOf(p) === name) return p
  return null
}

export function dispatch(
  name: string,
  event: string,
  payload?: unknown,
  from: ComponentInternalInstance | null = getCurrentInstance(),
): ComponentInternalInstance | null {
  const target = findParent(name, from)
  if (target) registry.get(target)?.[event]?.(payload)
  return target
}
