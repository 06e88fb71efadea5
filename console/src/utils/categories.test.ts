/*
 * Checks that flat category rows become a sorted tree and readable paths, including rows whose
 * parent is absent or circular.
 */
import { describe, expect, it } from 'vitest'
import { categoryPaths, categoryTree } from './categories'

const c = (id: number, pid: number | null, name: string, sort = 0) => ({ id, pid, name, sort })

describe('categories', () => {
  it('nests the flat list in each level\'s order and keeps orphans at the top', () => {
    // Parent 99 is not in the list, so id 5 belongs at the top level.
    const tree = categoryTree([c(3, 1, '惠企', 2), c(1, null, '政策', 1), c(2, 1, '人才', 1), c(4, null, '动态', 0), c(5, 99, '孤儿')])
    expect(tree.map((n) => n.name)).toEqual(['动态', '孤儿', '政策'])
    expect(tree[2].children?.map((n) => n.name)).toEqual(['人才', '惠企'])
  })

  it('names each category with its parents, and stops on a loop instead of hanging', () => {
    // Ids 8 and 9 name each other as parent; the test fixes only how the path ends, not where the
    // loop is cut.
    const paths = categoryPaths([c(1, null, '政策'), c(2, 1, '惠企'), c(3, 2, '补贴'), c(8, 9, '甲'), c(9, 8, '乙')])
    expect(paths.get(3)).toBe('政策 / 惠企 / 补贴')
    expect(paths.get(8)?.endsWith('乙 / 甲')).toBe(true)
  })
})
