/** The number as the dialler takes it; throws for an empty one, which no dialler can call. */
export function diallableNumber(phoneNumber: string): string {
  if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '') throw new Error('no telephone number to dial')
  return phoneNumber
}
