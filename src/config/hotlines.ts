// The supplier's hotline numbers, as they are shown (the blank goes only when one is dialled).
// The built-in contact list and the privacy statement both take them from here, and the
// harness serves the same list, so every place the user reads a number gives the same one.
export const hotlines = Object.freeze({
  emergency: '2980 1100',
  customerService: '2980 2200',
  meterReading: '2980 3300',
})
