/**
 * A nickname as others see it: control characters, zero-width and bidirectional-override
 * characters (Unicode's format class) removed, blanks trimmed. Undefined when nothing visible
 * is left, such as a name of zero-width spaces only.
 */
export function cleanNickname(text: string): string | undefined {
  const cleaned = text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '').trim()
  return /[\p{L}\p{N}\p{P}\p{S}]/u.test(cleaned) ? cleaned : undefined
}
