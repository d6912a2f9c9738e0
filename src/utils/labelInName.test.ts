/*
 * Pins when the shown word goes in front of the spoken label: "return  home" holds "Return" once
 * case and blanks are folded, yet comes back with its own double blank.
 */
import { describe, expect, it } from 'vitest'
import { labelInName } from './labelInName'

describe('labelInName', () => {
  it.each([
    ['a label that says something else follows the shown word', 'Call', 'two nine eight zero ', 'Call two nine eight zero'],
    ['in Chinese too', '撥打', '二九八零', '撥打 二九八零'],
    ['a label that already holds the shown word stands alone', '返回主頁', '返回主頁', '返回主頁'],
    ['whatever its case and spacing', 'Return', 'return  home', 'return  home'],
    ['no label: the shown word', 'Reset', '', 'Reset'],
  ])('%s', (_, shown, label, name) => {
    expect(labelInName(shown, label)).toBe(name)
  })
})
