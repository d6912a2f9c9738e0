// A control whose spoken label says more than the word shown on it (the call button speaks the
// number, the Wi-Fi button says what it sets) must still hold that word in its name: a
// voice-control user says what is written on the button.
const folded = (text: string) => text.toLocaleLowerCase().replace(/\s+/g, ' ').trim()

/** The spoken name: the label alone when it holds the shown word, else the word and then the label. */
export function labelInName(shown: string, label: string): string {
  if (folded(label) === '') return shown
  if (folded(label).includes(folded(shown))) return label
  return `${shown} ${label.trim()}`
}
