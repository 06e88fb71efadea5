/**
 * The index letter of a name: its first Latin letter, or the initial of the pinyin of its first
 * Chinese character, or "#". The Chinese collation of ICU (built into Node) orders characters
 * by pinyin, so the letter is found by where the character falls among the first characters of
 * each initial; this spares a pinyin dictionary for the one letter a contact list needs.
 */
const BOUNDARIES: Array<[string, string]> = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '咑'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
  ['J', '丌'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
  ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
]
const collator = new Intl.Collator('zh-CN-u-co-pinyin')
const HAN = /\p{Script=Han}/u

export const OTHER_INDEX = '#'

export function indexLetter(name: string): string {
  const first = [...name.trim()][0]
  if (!first) return OTHER_INDEX
  if (/[a-z]/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return OTHER_INDEX
  let letter = OTHER_INDEX
  for (const [initial, boundary] of BOUNDARIES) {
    if (collator.compare(first, boundary) >= 0) letter = initial
    else break
  }
  return letter
}

/** Index letters in list order: A to Z, then "#". */
export function compareIndex(a: string, b: string): number {
  if (a === b) return 0
  if (a === OTHER_INDEX) return 1
  if (b === OTHER_INDEX) return -1
  return a < b ? -1 : 1
}
