/** The theme: the title bar and tab colours and the tab icons. */
import { Type, type Static } from 'typebox'

export * from './constants'

export const ThemeColors = Type.Object({
  /** Background of every screen's title bar. */
  main_color: Type.String(),
  /** Text and icon colour of the current tab. */
  after_click_color: Type.String(),
  /** Text and icon colour of the other tabs. */
  before_click_color: Type.String(),
})
export type ThemeColors = Static<typeof ThemeColors>

/** One tab icon; `title` is the tab's caption. */
export const ThemeIcon = Type.Object({ title: Type.String(), before_click_url: Type.String(), after_click_url: Type.String() })
export type ThemeIcon = Static<typeof ThemeIcon>

export const ThemeAnswer = Type.Object({ data: Type.Object({ colors: ThemeColors, icons: Type.Array(ThemeIcon) }) })
export type ThemeAnswer = Static<typeof ThemeAnswer>
