import type { ConsoleCategory } from '@velmora/protocol/console'

export interface CategoryNode extends ConsoleCategory {
  children?: CategoryNode[]
}

/** The flat list as a tree, each level in its order; a category whose parent is gone sits at the top. */
export function categoryTree(list: readonly ConsoleCategory[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>(list.map((c) => [c.id, { ...c }]))
  const roots: CategoryNode[] = []
  for (const node of nodes.values()) {
    const parent = node.pid === null ? undefined : nodes.get(node.pid)
    if (parent) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  const order = (level: CategoryNode[]) => {
    level.sort((a, b) => a.sort - b.sort || a.id - b.id)
    for (const n of level) if (n.children) order(n.children)
    return level
  }
  return order(roots)
}

/** Each category's name with its parents', "政策 / 惠企政策". */
export function categoryPaths(list: readonly ConsoleCategory[]): Map<number, string> {
  const byId = new Map(list.map((c) => [c.id, c]))
  const path = (c: ConsoleCategory, depth = 0): string => {
    const parent = c.pid === null ? undefined : byId.get(c.pid)
    return parent && depth < 20 ? `${path(parent, depth + 1)} / ${c.name}` : c.name
  }
  return new Map(list.map((c) => [c.id, path(c)]))
}
