// The feedback page's rules: the characters left, and the visitor's details sent with the comment.
import { charCount } from '@/components/x-form/length'
import type { UserRecord } from '@/store/types'

export const FEEDBACK_MAX = 500

/** Characters still allowed, counted as the box counts them (an emoji is one); never below 0. */
export function remainingChars(message: string): number {
  return Math.max(0, FEEDBACK_MAX - charCount(message ?? ''))
}

/** The before-submit hook's additions from the signed-in record (empty texts without one). */
export function feedbackFields(data: Record<string, unknown>, user: UserRecord | null): Record<string, unknown> {
  return Object.assign(data, { Name: user?.Name || '', Mobile: user?.Mobile || '', Email: user?.Email || '' })
}
