/**
 * The least side of a touch area, in CSS pixels, whatever the control looks
 * like: a smaller look stands inside a touch area of this size.
 */
export const MIN_TOUCH = 44;
