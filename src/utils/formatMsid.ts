// The MSID as the screens show it: the four-digit type prefix ("3360", "3361", "3362"), then the
// rest in threes, so ten digits read "3361 234 567". Blanks around the MSID stay as the caller
// gave them (the history puts one in front); anything that is not a plain run of digits is
// shown as it came, since a half-grouped text would only mislead.

const PREFIX_LENGTH = 4
const GROUP_LENGTH = 3

export function formatMsid(text?: unknown): string {
  if (text === undefined || text === null) return ''
  const whole = String(text)
  const [, before, core, after] = /^(\s*)(.*?)(\s*)$/s.exec(whole)!
  if (!/^\d+$/.test(core) || core.length <= PREFIX_LENGTH) return whole
  const groups = [core.slice(0, PREFIX_LENGTH)]
  for (let at = PREFIX_LENGTH; at < core.length; at += GROUP_LENGTH) groups.push(core.slice(at, at + GROUP_LENGTH))
  return before + groups.join(' ') + after
}

export default formatMsid
