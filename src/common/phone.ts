// The phone-number rules, shared by the screens, the back office and the sandbox.

/** A mainland mobile number as the banks check it: 1, then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** The looser rule of the sign-in, address and membership forms: 1 and ten digits. */
export const PHONE_PATTERN = /^1\d{10}$/
